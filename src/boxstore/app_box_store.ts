/** Roots the app's box store in the documents directory. Filled in once the store lands. */
export async function rootAppBoxStore(): Promise<void> {}
