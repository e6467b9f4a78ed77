// Emulates react-native-webview's TurboModule RNCWebViewModule (src/NativeRNCWebViewModule.ts),
// which the library's JS asks for as soon as it loads. A test file puts it in place with
//   jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
//     jest.requireActual('…/testing/webViewModule'));
// It follows android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java
// and apple/RNCWebViewModule.mm. Since 14.0 the module has no isFileUploadSupported: the
// library's JS answers that itself.
import type NativeWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

/** What the library decided for each navigation that waited on a lock, by the lock's number. */
export const navigationDecisions = new Map<number, boolean>();

const webViewModule: Pick<typeof NativeWebViewModule, 'shouldStartLoadWithLockIdentifier'> = {
  // Releases the navigation waiting on that lock (Android's ShouldOverrideUrlLoadingLock,
  // iOS's RNCWebViewDecisionManager): the view loads the URL only when told to start.
  shouldStartLoadWithLockIdentifier: (shouldStart, lockIdentifier) =>
    void navigationDecisions.set(lockIdentifier, shouldStart),
};

export default webViewModule;
