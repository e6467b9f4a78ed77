// The app page's side of the desktop preview: calls to the Node host, and the hooks
// through which the host calls the page. Only the `*.web.ts` bindings use it.
import { hostBinding, type HostOperation, type HostOperations, type PageHooks, type PreviewSettings } from './protocol';

interface PreviewWindow {
  [hostBinding]?: (operation: string, args: unknown[]) => Promise<unknown>;
  __velmoraPreview?: PreviewSettings;
  __velmoraPage?: Partial<PageHooks>;
}

const preview = window as unknown as PreviewWindow;

export function callHost<K extends HostOperation>(
  operation: K,
  ...args: Parameters<HostOperations[K]>
): Promise<ReturnType<HostOperations[K]>> {
  const host = preview[hostBinding];
  if (!host) return Promise.reject(new Error(`${operation}: this page runs outside the desktop preview`));
  return host(operation, args) as Promise<ReturnType<HostOperations[K]>>;
}

export const previewSettings: PreviewSettings = preview.__velmoraPreview ?? { platform: 'android' };

/** The hooks object the host calls; each binding fills in its own hook. */
export const pageHooks: Partial<PageHooks> = (preview.__velmoraPage ??= {});
