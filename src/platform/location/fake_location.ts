/*
 * Answers the location calls from plain fields that are read at the moment of the call, so a test
 * can change permission, service state or position between calls. Each method adds its entry to
 * `calls` before it answers, so refused fixes are recorded as well.
 */
import {
  LocationFailure,
  type Coordinates,
  type LocationPermission,
  type LocationService,
  type PositionRequest,
} from "./location.ts";

/** A scripted position service that records every call, in order, as text (into `calls`). */
export class FakeLocationService implements LocationService {
  readonly calls: string[];
  permission: LocationPermission;
  /** What the permission becomes when requested; unchanged unless set. */
  permissionAfterRequest: LocationPermission | null = null;
  serviceEnabled = true;
  position: Coordinates | LocationFailure;

  constructor({
    permission = "granted",
    position = { latitude: -6.2, longitude: 106.8 },
    calls = [],
  }: { permission?: LocationPermission; position?: Coordinates | LocationFailure; calls?: string[] } = {}) {
    // The caller's array is kept, not copied, so several objects can write to one list and show
    // their common order.
    this.calls = calls;
    this.permission = permission;
    this.position = position;
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push("checkPermission");
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push("requestPermission");
    // The new permission stays: later checkPermission calls answer it too.
    if (this.permissionAfterRequest !== null) this.permission = this.permissionAfterRequest;
    return Promise.resolve(this.permission);
  }

  isServiceEnabled(): Promise<boolean> {
    this.calls.push("isServiceEnabled");
    return Promise.resolve(this.serviceEnabled);
  }

  getCurrentPosition(request: PositionRequest): Promise<Coordinates> {
    this.calls.push(`getCurrentPosition ${request.accuracy} ${request.timeLimitMs}`);
    // The rejection carries the very LocationFailure object that was set.
    return this.position instanceof LocationFailure ? Promise.reject(this.position) : Promise.resolve(this.position);
  }
}
