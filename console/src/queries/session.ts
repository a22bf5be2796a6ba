import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../api';
import { readData, readMessage } from '../read';
import { readMe } from '../records';
import { sessionKeys } from './keys';

const readSession = (body: unknown) => readData(body, readMe);

/** Who is signed in; a 401 means nobody, which the shell turns into the sign-in form. */
export function useMe() {
  return useQuery({ queryKey: sessionKeys.me, queryFn: () => api.get('/session', readSession), retry: false });
}

export function useSignIn() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (credentials: { email: string; password: string }) => api.post('/session', readSession, credentials),
    onSuccess: (me) => client.setQueryData(sessionKeys.me, me),
  });
}

/** Signs out; whatever the server says, everything cached is dropped and the sign-in form shows. */
export function useSignOut() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => api.delete('/session', readMessage),
    onSettled: () => {
      api.forget();
      client.clear();
      void client.invalidateQueries({ queryKey: sessionKeys.me });
    },
  });
}
