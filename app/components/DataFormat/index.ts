import { h, type FunctionalComponent } from 'vue'
import DataFormat from './DataFormat.vue'

// Date and time of day.
const DataFormatT: FunctionalComponent<{ date: string | number }> = (props) => h(DataFormat, { date: props.date, time: true })
DataFormatT.props = ['date']

export { DataFormat, DataFormatT }
