import { render } from '@testing-library/react-native';

import { FacilitiesProvider } from '../platform/FacilitiesContext';
import { fakeDevice } from '../testing/fakeFacilities';
import { MyApp } from './MyApp';

test('every build of the root screen asks for landscape again, right before left', () => {
  const phone = fakeDevice();
  const tree = () => (
    <FacilitiesProvider value={phone.facilities}>
      <MyApp server={null} />
    </FacilitiesProvider>
  );
  const view = render(tree());
  view.rerender(tree());
  expect(phone.calls.filter((call) => call.startsWith('allowOrientations'))).toEqual([
    'allowOrientations landscape-right,landscape-left',
    'allowOrientations landscape-right,landscape-left',
  ]);
});
