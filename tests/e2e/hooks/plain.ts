// A copy of state the page keeps, as plain data that page.evaluate hands over unchanged.
export const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value));
