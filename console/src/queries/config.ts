import { useQuery } from '@tanstack/react-query';
import { api } from '../api';
import { readData } from '../read';
import { readConfig } from '../records';
import { configKeys } from './keys';

/** The console's settings from the server (the map's tiles and their credit); they change only with a restart. */
export function useConsoleConfig() {
  return useQuery({ queryKey: configKeys.all, queryFn: () => api.get('/config', (body) => readData(body, readConfig)), staleTime: Infinity });
}
