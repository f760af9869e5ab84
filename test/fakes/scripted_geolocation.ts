/**
 * Plays the browser's geolocation for tests, which hold back each request until they answer it by
 * hand. One-shot requests queue up and are answered oldest first, each once, while watches stay
 * registered under their id and get every emitted answer until cleared. An answer with `coords`
 * goes to the success callback, any other to the failure callback if one was given.
 */
type Success = PositionCallback;
type Failure = PositionErrorCallback | null | undefined;
interface Request {
  success: Success;
  failure: Failure;
  options: PositionOptions | undefined;
}

export function position(
  latitude: number,
  longitude: number,
  accuracy: number,
  altitude: number | null = null,
) {
  return {
    coords: { latitude, longitude, accuracy, altitude },
    timestamp: Date.now(),
  } as GeolocationPosition;
}

export function positionError(code: number, message = 'browser text') {
  // Carries the code constants as a real browser error does, so callers may compare `code` with
  // `error.TIMEOUT`.
  return {
    code,
    message,
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  } as GeolocationPositionError;
}

/** Geolocation whose answers the test gives by hand. */
export class ScriptedGeolocation implements Geolocation {
  readonly oneShots: Request[] = [];
  readonly watches = new Map<number, Request>();
  private nextId = 1;

  getCurrentPosition(success: Success, failure?: Failure, options?: PositionOptions): void {
    this.oneShots.push({ success, failure, options });
  }

  watchPosition(success: Success, failure?: Failure, options?: PositionOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { success, failure, options });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  answerOneShot(answer: GeolocationPosition | GeolocationPositionError): void {
    const request = this.oneShots.shift();
    if (!request) throw new Error('no pending request');
    if ('coords' in answer) request.success(answer);
    else request.failure?.(answer);
  }

  emit(answer: GeolocationPosition | GeolocationPositionError): void {
    // Copied first, so a watch started from a callback waits for the next answer.
    for (const watch of [...this.watches.values()]) {
      if ('coords' in answer) watch.success(answer);
      else watch.failure?.(answer);
    }
  }
}
