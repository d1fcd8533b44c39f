// A location source driven by the test: it sets the permission answers and feeds fixes.
import type { LocationCoords } from '../../bus/EventBus';
import type {
  LocationError,
  LocationService,
  LocationSettings,
  PermissionRationale,
  Position,
  WatchHandle,
} from '../Location';

interface Watch {
  settings: LocationSettings;
  onFix(position: Position): void;
  onError?(error: LocationError): void;
}

export class FakeLocation implements LocationService {
  /** What the check answers: granted or not, or a failure. */
  checkAnswer: boolean | Error = true;
  /** What a request answers once the rationale has been shown. */
  requestAnswer: boolean | Error = true;
  readonly requests: PermissionRationale[] = [];
  readonly watches = new Map<WatchHandle, Watch>();
  private nextHandle = 1;

  async checkPermission(): Promise<boolean> {
    if (this.checkAnswer instanceof Error) throw this.checkAnswer;
    return this.checkAnswer;
  }

  async requestPermission(rationale: PermissionRationale): Promise<boolean> {
    this.requests.push(rationale);
    if (this.requestAnswer instanceof Error) throw this.requestAnswer;
    return this.requestAnswer;
  }

  watchPosition(
    settings: LocationSettings,
    onFix: (position: Position) => void,
    onError?: (error: LocationError) => void,
  ): WatchHandle {
    const handle = this.nextHandle++;
    this.watches.set(handle, { settings, onFix, onError });
    return handle;
  }

  clearWatch(handle: WatchHandle): void {
    this.watches.delete(handle);
  }

  /** Delivers one fix to every running watch. */
  fix(coords: Partial<LocationCoords> & { latitude: number; longitude: number }, timestamp = 0): void {
    const position: Position = { coords: { heading: 0, speed: 0, ...coords }, timestamp };
    for (const watch of [...this.watches.values()]) watch.onFix(position);
  }

  /** Reports a failure to every running watch. */
  failWatch(error: LocationError): void {
    for (const watch of [...this.watches.values()]) watch.onError?.(error);
  }
}
