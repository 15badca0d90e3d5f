// Every host test starts with the real clock, a capturing logger and a recording broadcast;
// a test that needs the fake clock or other fakes installs them itself.
import { beforeEach } from 'vitest';
import { setBroadcast } from '../../host/platform/broadcast.js';
import { realClock, setClock } from '../../host/platform/clock.js';
import { setLogger } from '../../host/platform/logger.js';
import { RecordingBroadcast } from '../../host/platform/memory/broadcast.js';
import { CapturingLogger } from '../../host/platform/memory/logger.js';

beforeEach(() => {
  setClock(realClock);
  setLogger(new CapturingLogger());
  setBroadcast(new RecordingBroadcast());
});
