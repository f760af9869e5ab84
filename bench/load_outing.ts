// The outing a load benchmark's client sends: tonight, one count with its point, a 200-point track.

const today = new Date();
const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;

export interface LoadOutingShape {
  /** Tells the count's point apart from other clients'. */
  pointId: string;
  note: string;
  n: number;
  sex: 'M' | 'F';
}

export const loadOuting = ({ pointId, note, n, sex }: LoadOutingShape) => ({
  site_id: '1',
  date,
  start_time: '20:00',
  end_time: '22:00',
  meteo: null,
  vento: null,
  temperature: '9.5',
  observations: [
    {
      specie_id: '1',
      n,
      sex,
      state: 'AD',
      direction: 'AND',
      life: true,
      points: [
        { id: pointId, latitude: 45.95, longitude: 11.02, accuracy: 5, timestamp: `${date}T20:10:00.000` },
      ],
    },
  ],
  volontari: [],
  volontari_unregistered: '',
  ended_next_day: false,
  gps_track: Array.from({ length: 200 }, (_, point) => ({
    latitude: 45.95 + point * 1e-5,
    longitude: 11.02 + point * 1e-5,
    accuracy: 5,
    timestamp: `${date}T20:10:00.000`,
    altitude: 900,
  })),
  note,
});
