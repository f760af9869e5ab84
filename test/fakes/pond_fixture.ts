import { buildMonitorBody, type MonitorBody } from '../../src/models/pond';

/** A bare evening visit of pond "7" on 5 March 2025, 20:00 to 23:00. */
export function pondVisitBody(): MonitorBody {
  return buildMonitorBody({
    pond: '7',
    date: new Date(2025, 2, 5),
    start: { hour: 20, minute: 0 },
    end: { hour: 23, minute: 0 },
    volontari: [],
    volontariUnregistered: '',
    note: '',
    speciesIds: [],
  });
}
