import type { AddressRecord, AddressRegion, AddressWrite, RegionNode } from '@contract/user-centre'
import { isSet } from '../../../../utils/flag'

export interface AddressForm {
  realName?: string
  phone?: string
  detail?: string
  isDefault?: unknown
}


export function writeRecord(id: number | undefined, form: AddressForm, address: AddressRegion): AddressWrite {
  return {
    ...(id === undefined ? {} : { id }),
    real_name: form.realName ?? '',
    phone: form.phone ?? '',
    address: { ...address },
    detail: form.detail ?? '',
    is_default: isSet(form.isDefault),
    post_code: '',
  }
}

// A loaded address: its names and no city code, shown with one blank between them.
export function loadedRegion(record: AddressRecord): { address: AddressRegion; addressText: string } {
  const { province, city, district } = record
  return { address: { province, city, district }, addressText: [province, city, district].join(' ') }
}

export interface PickedOption {
  text?: string
  value?: string | number
}

// A pick from the region picker: names, the city's code, and the names written together.
export function pickedRegion(options: Array<PickedOption | undefined>): { address: AddressRegion; addressText: string } {
  const [province, city, district] = [0, 1, 2].map((i) => options[i]?.text ?? '')
  const address: AddressRegion = { province, city, district, city_id: Number(options[1]?.value) }
  return { address, addressText: `${province}${city}${district}` }
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

// The server's tree in the shape of Vant's area picker, keyed by division code.
export function areaListOf(tree: RegionNode[]): AreaList {
  const list: AreaList = { province_list: {}, city_list: {}, county_list: {} }
  for (const province of tree) {
    list.province_list[String(province.id)] = province.name
    for (const city of province.children ?? []) {
      list.city_list[String(city.id)] = city.name
      for (const district of city.children ?? []) list.county_list[String(district.id)] = district.name
    }
  }
  return list
}

// The picker's code for a region held by its names, so the picker opens there: the district's,
// else the city's or the province's; '' for a region the tree does not know.
export function regionCode(tree: RegionNode[], region: AddressRegion): string {
  const province = tree.find((p) => p.name === region.province)
  if (!province) return ''
  const city = province.children?.find((c) => c.name === region.city)
  if (!city) return String(province.id)
  const district = city.children?.find((d) => d.name === region.district)
  return String((district ?? city).id)
}
