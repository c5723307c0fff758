// Tables of the user centre: addresses, sign-ins, partner stock, feedback, the menu.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface UserCentreTables {}
