/** Members and records per page on the medal screens. */
export const PAGE_SIZE = 15
