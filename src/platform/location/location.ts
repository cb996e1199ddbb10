/** "denied" may still be asked for; "deniedForever" is refused until the user changes the settings. */
export type LocationPermission = "denied" | "deniedForever" | "granted";

export type LocationAccuracy = "low" | "high";

export interface PositionRequest {
  readonly accuracy: LocationAccuracy;
  /** The fix fails when none has come within this many milliseconds. */
  readonly timeLimitMs: number;
}

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

export type LocationFailureKind = "serviceOff" | "permissionDenied" | "timeout" | "unavailable" | "unsupported";

/** A position that could not be had, with the reason in words. */
export class LocationFailure extends Error {
  override readonly name = "LocationFailure";

  constructor(
    readonly kind: LocationFailureKind,
    readonly description: string,
    options?: { cause?: unknown },
  ) {
    super(description, options);
  }

  static timeout(limitMs: number): LocationFailure {
    return new LocationFailure("timeout", `No position came within ${limitMs} ms.`);
  }

  static serviceOff(cause?: unknown): LocationFailure {
    return new LocationFailure("serviceOff", "The location service is switched off.", { cause });
  }
}

/** The phone's position service. */
export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user where the platform allows it; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  /** @throws LocationFailure */
  getCurrentPosition(request: PositionRequest): Promise<Coordinates>;
}
