// Placeholder entry point; replaced by the application shell.
export async function main(): Promise<void> {}
