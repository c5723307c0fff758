// Money travels as yuan text and is kept as fen; the rules live with the contract, which the console shares.
export { fenToYuan, yuanToFen } from '../../contract/format'
