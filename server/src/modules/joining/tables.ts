/** The tables of driver and merchant applications and of feedback. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface JoiningTables {}
