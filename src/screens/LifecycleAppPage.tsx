import { Component } from 'react';

import { useFacilities } from '../platform/FacilitiesContext';
import type { AppLifecycleState, Facilities } from '../platform/types';
import type { LoopbackServer } from '../server/loopbackServer';
import { WebViewContainer } from '../webshell/WebViewContainer';
import { WebViewContainer2 } from '../webshell/WebViewContainer2';

interface Props {
  readonly server: LoopbackServer | null;
  readonly facilities: Facilities;
}

/**
 * Hosts the web shell of the platform and, whenever the app returns, restarts the loopback
 * server unless it is known to serve.
 */
export function LifecycleAppPage({ server }: { server: LoopbackServer | null }) {
  return <_LifecycleAppPageState server={server} facilities={useFacilities()} />;
}

// A class, so that each of React's lifecycle callbacks can say when it runs. The name,
// leading underscore included, stays as it is: logs and documents refer to it.
class _LifecycleAppPageState extends Component<Props> {
  private removeLifecycleListener: (() => void) | null = null;
  // Resumes that arrive while a restart is pending wait for it: restarts never overlap.
  private restarts: Promise<void> = Promise.resolve();
  // iOS suspends an app in the background, and its listening sockets go defunct; Android
  // keeps the process and its listener through every pause.
  private suspendedSinceResume = false;

  constructor(props: Props) {
    super(props);
    // The console lines of this page ("构造函数" too) are read by people and scripts that
    // follow the app's log: their texts stay exactly as they are.
    props.facilities.print('构造函数');
  }

  componentDidMount() {
    this.props.facilities.print('componentDidMount');
    this.removeLifecycleListener = this.props.facilities.subscribeLifecycle(this.didChangeAppLifecycleState);
  }

  componentDidUpdate() {
    this.props.facilities.print('componentDidUpdate');
  }

  componentWillUnmount() {
    const { print } = this.props.facilities;
    print('deactivate');
    print('dispose');
    this.removeLifecycleListener?.();
    this.removeLifecycleListener = null;
  }

  /** Returns the pending restart, which nobody needs to wait for. */
  didChangeAppLifecycleState = (state: AppLifecycleState): Promise<void> => {
    const { print, platform } = this.props.facilities;
    print(`AppLifecycleState.${state === 'detached' ? 'suspending' : state}`);
    if (state === 'paused' && platform.name !== 'android') this.suspendedSinceResume = true;
    if (state === 'resumed') {
      const suspended = this.suspendedSinceResume;
      this.suspendedSinceResume = false;
      this.restarts = this.restarts.then(() => this.resumeServer(suspended));
    }
    return this.restarts;
  };

  private async resumeServer(suspended: boolean): Promise<void> {
    const { print } = this.props.facilities;
    try {
      const { server } = this.props;
      if (!server) throw new Error('The loopback server was never created');
      // A restart cuts every connection, and the responses on them: only for a listener
      // that cannot serve.
      if (!suspended && (await server.serving())) {
        print('server kept');
        return;
      }
      await server.restart(true);
    } catch {
      // Any failure is this one line; the next resume tries again.
      print('no new server');
    }
  }

  render() {
    const { print, platform } = this.props.facilities;
    print('build');
    return platform.name === 'android' ? <WebViewContainer2 /> : <WebViewContainer />;
  }
}
