import type { ServiceApi } from './service-api';
import { isKnownZone, phoneZone } from './zoned-time';

// The backend files scans by the hour and writes display times in its own zone. Pages that name a
// day ("今天", a chart's labels, the year) ask here which zone that is. It is asked once per app run;
// a backend that has no such operation (an older one) is taken to keep the phone's dates.

export interface DisplayZone {
  /** The backend's zone; the phone's own when the backend names none this phone knows. */
  get(): Promise<string>;
  /** The zone known so far, without asking: the phone's own until the backend has answered. */
  known(): string;
}

export function createDisplayZone(
  api: Pick<ServiceApi, 'display_time_zone'>,
  ownZone: () => string = phoneZone,
): DisplayZone {
  let learned: string | undefined;
  let asking: Promise<string> | undefined;

  async function ask(): Promise<string> {
    const answer = await api.display_time_zone();
    // No answer at all: use the phone's zone this time and ask again next time.
    if (!answer.ok) return ownZone();
    const { statusCode, data } = answer.value;
    const named = statusCode === 200 && typeof data?.time_zone === 'string' ? data.time_zone : '';
    learned = named !== '' && isKnownZone(named) ? named : ownZone();
    return learned;
  }

  return {
    get() {
      if (learned !== undefined) return Promise.resolve(learned);
      asking ??= ask().finally(() => (asking = undefined));
      return asking;
    },
    known: () => learned ?? ownZone(),
  };
}
