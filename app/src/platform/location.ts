// The map location picker's web side: the browser's position; the screen also takes typed values.

export interface PickedLocation {
  latitude: number;
  longitude: number;
}

/** The phone's current position, or null when it is refused or unavailable. */
export function currentPosition(timeoutMs = 10000): Promise<PickedLocation | null> {
  if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return Promise.resolve(null);
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: timeoutMs },
    );
  });
}
