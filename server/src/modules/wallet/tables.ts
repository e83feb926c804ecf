/** The tables of recharges and withdrawals (the entries themselves are the ledger's). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WalletTables {}
