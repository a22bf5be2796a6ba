// Every test starts online, with no answer of the rider API remembered from the one before.
import { useAnswerStore } from '@/session/connection';

import { setNetworkConnected } from './netInfoMock';

afterEach(() => {
  setNetworkConnected(true);
  useAnswerStore.getState().reset();
});
