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

/** Hosts the web shell of the platform and restarts the loopback server whenever the app returns. */
export function LifecycleAppPage({ server }: { server: LoopbackServer | null }) {
  return <_LifecycleAppPageState server={server} facilities={useFacilities()} />;
}

// A class, so that each of React's lifecycle callbacks can say when it runs. The name,
// leading underscore included, stays as it is: logs and documents refer to it.
class _LifecycleAppPageState extends Component<Props> {
  private removeLifecycleListener: (() => void) | null = null;
  // Resumes that arrive while a restart is pending wait for it: restarts never overlap.
  private restarts: Promise<void> = Promise.resolve();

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
    this.props.facilities.print(`AppLifecycleState.${state === 'detached' ? 'suspending' : state}`);
    if (state === 'resumed') this.restarts = this.restarts.then(() => this.restartServer());
    return this.restarts;
  };

  private async restartServer(): Promise<void> {
    try {
      if (!this.props.server) throw new Error('The loopback server was never created');
      await this.props.server.restart(true);
    } catch {
      // Any failure is this one line; the next resume tries again.
      this.props.facilities.print('no new server');
    }
  }

  render() {
    const { print, platform } = this.props.facilities;
    print('build');
    return platform.isAndroid ? <WebViewContainer2 /> : <WebViewContainer />;
  }
}
