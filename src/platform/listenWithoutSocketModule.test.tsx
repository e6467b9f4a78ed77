// A build whose React Native has no interop layer for legacy native modules has no
// TcpSockets: the phone's listen binding must still load, and say what is missing.
import { NativeModules } from 'react-native';

import { ListenUnavailableError } from '../http/listenError';
import { listen } from './listen';

const options = {
  host: '127.0.0.1',
  port: 29366,
  handler: async () => ({ status: 204, headers: [], body: new Uint8Array() }),
  onResponseFailure: () => undefined,
};

test('there is no native module here, and the library itself throws as it loads on iOS', () => {
  expect((NativeModules as Record<string, unknown>).TcpSockets).toBeUndefined();
  expect(() => jest.requireActual('react-native-tcp-socket')).toThrow('requires a non-null argument');
});

test('a listen fails with an error naming the missing module, every time', async () => {
  for (let attempt = 0; attempt < 2; attempt++) {
    const failure = listen(options);
    await expect(failure).rejects.toBeInstanceOf(ListenUnavailableError);
    await expect(failure).rejects.toThrow(
      'The loopback server cannot listen: this build has no native module TcpSockets (react-native-tcp-socket)',
    );
  }
});
