// Screens reach the device through the facilities that main was given; tests
// provide fakes the same way.
import { createContext, useContext } from 'react';

import type { Facilities } from './types';

const FacilitiesContext = createContext<Facilities | null>(null);

export const FacilitiesProvider = FacilitiesContext.Provider;

export function useFacilities(): Facilities {
  const facilities = useContext(FacilitiesContext);
  if (!facilities) throw new Error('useFacilities: no FacilitiesProvider above this screen');
  return facilities;
}
