// What both shells do with a page that does not load, through our phone web view on the
// recorded native view: each platform's shell test runs these cases over its shell.
import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { createElement } from 'react';

import type { AppLifecycleState, Facilities } from '../../platform/types';
import { showOnNativeWebView } from '../../platform/webView/testing/showNativeWebView';

/**
 * Registers its cases with describe and test, so it has to be called while Jest collects the
 * tests, inside a describe body and not inside a test.
 */
export function reloadCases(Shell: ComponentType, facilities: Partial<Facilities> = {}): void {
  /** The shell with the lifecycle under the test's hand. */
  function show() {
    const listeners = new Set<(state: AppLifecycleState) => void>();
    const shown = showOnNativeWebView(createElement(Shell), {
      ...facilities,
      // Stands after the spread, so the lifecycle stays in the test's hand even if the caller
      // passes a subscription of its own.
      subscribeLifecycle: (listener) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    });
    const lifecycle = (state: AppLifecycleState) => act(() => listeners.forEach((listener) => listener(state)));
    const reloads = () => shown.native.commands.filter(([name]) => name === 'reload').length;
    const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
    const offline = () => shown.native.loadFails('https://velmora.example/', -2, 'net::ERR_INTERNET_DISCONNECTED');
    return { ...shown, listeners, lifecycle, reloads, wait, offline };
  }

  describe('a start without network', () => {
    // Switched on before the shell is rendered, so that the waits between retries pass only when a
    // test advances them.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('the web view shows its error, and the shell loads the page again after 2 s, then 4 s, until it comes', () => {
      const shell = show();
      shell.offline();
      expect(screen.getByText('Error loading page')).toBeTruthy();
      // One millisecond short of the first wait, then exactly on it: this pins the 2 s from both
      // sides.
      shell.wait(1999);
      expect(shell.reloads()).toBe(0);
      shell.wait(1);
      expect(shell.reloads()).toBe(1);

      // This failure follows the reload at once, well inside freshFailureMs, so the count of
      // retries stays at one and the second wait, 4 s, applies.
      shell.offline();
      shell.wait(3999);
      expect(shell.reloads()).toBe(1);
      shell.wait(1);
      expect(shell.reloads()).toBe(2);

      shell.native.loadStarts('https://velmora.example/');
      shell.native.loadFinishes('https://velmora.example/');
      expect(screen.queryByText('Error loading page')).toBeNull();
      // The waits add up to 362 s, so ten minutes would bring out any retry still pending. None
      // is, because the reload cleared the failed page and no new failure came.
      shell.wait(10 * 60_000);
      expect(shell.reloads()).toBe(2);
    });

    test('away from the screen it waits; back, it loads the page at once', () => {
      const shell = show();
      shell.offline();
      // Pausing cancels the timer but keeps the failed page's reload for the return.
      shell.lifecycle('paused');
      shell.wait(10 * 60_000);
      expect(shell.reloads()).toBe(0);
      shell.lifecycle('resumed');
      // No time is advanced after the resume: the reload happens within the lifecycle call itself.
      expect(shell.reloads()).toBe(1);
    });

    test('a removed shell loads nothing and observes the lifecycle no more', () => {
      const shell = show();
      shell.offline();
      // Shows that the shell did subscribe; otherwise the zero at the end would prove nothing.
      expect(shell.listeners.size).toBe(1);
      // Unmounting runs the effect's cleanup, which removes the listener and stops the pending
      // retry.
      shell.screen.unmount();
      shell.wait(10 * 60_000);
      expect(shell.reloads()).toBe(0);
      expect(shell.listeners.size).toBe(0);
    });
  });
}
