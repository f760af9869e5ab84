import { expect, type APIRequestContext } from '@playwright/test';

/** One entry of the test-mode request log. */
export interface LoggedRequest {
  method: string;
  path: string;
  status: number;
  body?: unknown;
  multipart?: { fields: Record<string, string>; files: { field: string; filename: string; size: number }[] };
}

export async function requestLog(request: APIRequestContext): Promise<LoggedRequest[]> {
  const answer = await request.get('/__test__/requests');
  expect(answer.status()).toBe(200);
  return (await answer.json()) as LoggedRequest[];
}

/** Logs in over the API, as the app does, and answers a reader of JSON resources with that account. */
export async function serverReader(request: APIRequestContext, email: string, password: string) {
  const login = await request.post('/api/auth/login/', { data: { username: email, password } });
  expect(login.status()).toBe(200);
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Token ${token}` };
  return {
    async json<T>(path: string): Promise<T> {
      const answer = await request.get(path, { headers });
      // The path doubles as the assertion message, so a failure names the resource.
      expect(answer.status(), path).toBe(200);
      return (await answer.json()) as T;
    },
    async bytes(path: string): Promise<{ contentType: string; body: Buffer }> {
      const answer = await request.get(path, { headers });
      expect(answer.status(), path).toBe(200);
      return { contentType: answer.headers()['content-type'] ?? '', body: await answer.body() };
    },
  };
}

/**
 * Adds a pond through the API as the given account (one that may edit ponds): a small square whose
 * south-west corner is `corner` ([longitude, latitude]). Answers the pond's id.
 */
export async function addPond(
  request: APIRequestContext,
  account: { email: string; password: string },
  pond: { name: string; comune?: string; corner: [number, number] },
): Promise<number> {
  const login = await request.post('/api/auth/login/', {
    data: { username: account.email, password: account.password },
  });
  expect(login.status()).toBe(200);
  const { token } = (await login.json()) as { token: string };
  const [lng, lat] = pond.corner;
  const created = await request.post('/api/ponds/', {
    headers: { Authorization: `Token ${token}` },
    data: {
      name: pond.name,
      ...(pond.comune === undefined ? {} : { comune: pond.comune }),
      attivo: true,
      geom: {
        type: 'Polygon',
        coordinates: [
          [
            [lng, lat],
            [lng + 0.001, lat],
            [lng + 0.001, lat + 0.001],
            [lng, lat],
          ],
        ],
      },
    },
  });
  expect(created.ok()).toBe(true);
  return ((await created.json()) as { id: number }).id;
}
