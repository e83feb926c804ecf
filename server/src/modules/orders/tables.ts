/** The tables of the mall orders, addresses and payments (filled in as the module grows). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OrderTables {}
