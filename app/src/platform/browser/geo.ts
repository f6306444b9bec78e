import gcoord from 'gcoord';

/**
 * Browsers give WGS-84 positions; maps in China use GCJ-02. The conversion is the library's
 * (it leaves positions outside China as they are); it loads only with the first location query.
 */
export function wgs84ToGcj02(lat: number, lng: number): { latitude: number; longitude: number } {
  const [longitude, latitude] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02);
  return { latitude, longitude };
}
