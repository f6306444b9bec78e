/**
 * The address of a place from its province and city names: "广东省广州市"; a city that repeats
 * its province's name (北京 and 北京市) is written once.
 */
export function placeAddress(province: string, city: string): string {
  return city.startsWith(province) ? city : province + city;
}
