// Location through the Permissions and Geolocation APIs.
import type { LocationCoords } from '../../bus/EventBus';
import {
  completeCoords,
  type LocationError,
  type LocationService,
  type LocationSettings,
  locationError,
  type PermissionRationale,
  type Position,
  type WatchHandle,
} from '../Location';
import { askLocationRationale } from './LocationPermissionDialog';

export class WebLocation implements LocationService {
  constructor(
    private readonly geolocation: Geolocation = navigator.geolocation,
    private readonly permissions: Permissions | undefined = navigator.permissions,
  ) {}

  private async state(): Promise<PermissionState | undefined> {
    if (!this.permissions) return undefined;
    return (await this.permissions.query({ name: 'geolocation' })).state;
  }

  async checkPermission(): Promise<boolean> {
    return (await this.state()) === 'granted';
  }

  async requestPermission(rationale: PermissionRationale): Promise<boolean> {
    const before = await this.state();
    if (before === 'granted') return true;
    // Once the rider has refused in the browser, it asks no more; explaining again would lead nowhere.
    if (before === 'denied') return false;
    if ((await askLocationRationale(rationale)) !== 'positive') return false;
    // A single position request makes the browser ask its own question.
    return new Promise<boolean>((resolve) => {
      this.geolocation.getCurrentPosition(
        () => resolve(true),
        (error) => {
          if (error.code === error.PERMISSION_DENIED) resolve(false);
          // No fix in time says nothing about the answer: ask the permission state itself.
          else
            this.state().then(
              (state) => resolve(state === 'granted'),
              () => resolve(false),
            );
        },
        { enableHighAccuracy: true, maximumAge: Number.POSITIVE_INFINITY, timeout: 30_000 },
      );
    });
  }

  watchPosition(
    settings: LocationSettings,
    onFix: (position: Position) => void,
    onError?: (error: LocationError) => void,
  ): WatchHandle {
    let lastHeading = 0;
    return this.geolocation.watchPosition(
      (position) => {
        const c = position.coords;
        const { heading, speed } = completeCoords(c, lastHeading);
        lastHeading = heading;
        // GeolocationCoordinates keeps its fields on the prototype, so they are copied one by one.
        const coords: LocationCoords = {
          latitude: c.latitude,
          longitude: c.longitude,
          heading,
          speed,
          // An unbounded accuracy stays: it is the poorest of fixes, not a fix without one.
          accuracy: Number.isNaN(c.accuracy) ? undefined : c.accuracy,
          altitude: c.altitude,
          altitudeAccuracy: c.altitudeAccuracy,
        };
        onFix({ coords, timestamp: position.timestamp });
      },
      (error) => onError?.(locationError(error)),
      { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
    );
  }

  clearWatch(handle: WatchHandle): void {
    this.geolocation.clearWatch(handle);
  }
}
