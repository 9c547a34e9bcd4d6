/*
 * Mounts a reader under the provider with a web session already in the secure store, then logs
 * out, and checks that the displayed text follows both changes. The reader also passes the auth
 * object from each render to a set, which shows whether that object was ever replaced.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';

import { ApiClient } from '../../src/api/apiClient';
import { AuthProvider, useAuth } from '../../src/state/AuthProvider';
import { authRoleText, type AuthState } from '../../src/state/authState';

function Who({ onAuth }: { onAuth: (auth: AuthState) => void }) {
  const auth = useAuth();
  onAuth(auth);
  return <Text>{`${authRoleText(auth.role)} ready=${auth.ready} name=${auth.name}`}</Text>;
}

test('the one session restores from the secure store and re-renders its readers on every change', async () => {
  // The client instance is shared and logout picks its request by these tokens, so both start
  // empty.
  ApiClient.instance.adminToken = null;
  ApiClient.instance.webToken = null;
  await SecureStore.setItemAsync('km_web_token', 'W');
  await SecureStore.setItemAsync('km_web_name', 'Ali');
  const seen = new Set<AuthState>();
  render(
    <AuthProvider>
      <Who onAuth={(a) => seen.add(a)} />
    </AuthProvider>,
  );
  expect(await screen.findByText('AuthRole.worker ready=true name=Ali')).toBeTruthy();

  const [auth] = [...seen];
  jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue(new Response('{}', { headers: { 'Content-Type': 'application/json' } }));
  await act(() => auth!.logout());
  expect(screen.getByText('AuthRole.none ready=true name=null')).toBeTruthy();
  expect(await SecureStore.getItemAsync('km_web_token')).toBeNull();
  // Several renders, one object: readers can't rely on a changed reference to notice a change.
  expect(seen.size).toBe(1);
});
