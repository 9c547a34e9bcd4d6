import type { LinkingOptions } from '@react-navigation/native';

import type { RootParams } from './navigation';

// The phone app keeps no addresses: pages are reached only through the app itself.
export const linking: LinkingOptions<RootParams> | undefined = undefined;
