// PostgreSQL numbers rows with 32-bit integers and refuses a larger number in a query on them, where
// SQLite just finds no row. A number past that range names no row on either engine.
const largestId = 2_147_483_647;

/** Whether `id` could be the id of a stored row; a query for any other finds nothing. */
export const mayNameRow = (id: number): boolean => Number.isSafeInteger(id) && Math.abs(id) <= largestId;
