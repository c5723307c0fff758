import { areaList } from '@vant/area-data'
import type { RegionNode } from '../../contract/user-centre'

// The national division codes: a province is NN0000, a city NNNN00, a district anything else.
function build(): RegionNode[] {
  const cities = new Map<string, RegionNode[]>()
  const districts = new Map<string, RegionNode[]>()
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const city = code.slice(0, 4)
    if (!districts.has(city)) districts.set(city, [])
    districts.get(city)!.push({ id: Number(code), name })
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const province = code.slice(0, 2)
    if (!cities.has(province)) cities.set(province, [])
    cities.get(province)!.push({ id: Number(code), name, children: districts.get(code.slice(0, 4)) ?? [] })
  }
  return Object.entries(areaList.province_list).map(([code, name]) => ({ id: Number(code), name, children: cities.get(code.slice(0, 2)) ?? [] }))
}

let tree: RegionNode[] | undefined

export function regionTree(): RegionNode[] {
  tree ??= build()
  return tree
}

/** The city's name when the code is a city of the tree. */
export function cityName(cityId: number): string | undefined {
  return (areaList.city_list as Record<string, string>)[String(cityId)]
}

/** Whether the names are a province, one of its cities and (when given) one of that city's districts. */
export function regionKnown(province: string, city: string, district: string): boolean {
  const cities = regionTree().find((p) => p.name === province)?.children ?? []
  const found = cities.find((c) => c.name === city)
  if (!found) return false
  return district === '' || (found.children ?? []).some((d) => d.name === district)
}
