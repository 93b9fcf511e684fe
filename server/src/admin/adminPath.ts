/** The path of an administration operation: "/admin/" + its name, on the business server. */
export const adminPath = (name: string) => `/admin/${name}`
