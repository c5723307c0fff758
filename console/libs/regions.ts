import { areaList } from '@vant/area-data'

// The region picker's data, the phone's own: provinces, their cities and the cities' districts by name.
export interface RegionOption {
  value: string
  label: string
  children?: RegionOption[]
}

let options: RegionOption[] | undefined

/** The national division codes: a province is NN0000, a city NNNN00, a district anything else. */
export function regionOptions(): RegionOption[] {
  if (options) return options
  const districts = new Map<string, RegionOption[]>()
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const city = code.slice(0, 4)
    if (!districts.has(city)) districts.set(city, [])
    districts.get(city)!.push({ value: name, label: name })
  }
  const cities = new Map<string, RegionOption[]>()
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const province = code.slice(0, 2)
    if (!cities.has(province)) cities.set(province, [])
    cities.get(province)!.push({ value: name, label: name, children: districts.get(code.slice(0, 4)) ?? [] })
  }
  options = Object.entries(areaList.province_list).map(([code, name]) => ({ value: name, label: name, children: cities.get(code.slice(0, 2)) ?? [] }))
  return options
}
