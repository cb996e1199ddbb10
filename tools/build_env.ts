/**
 * The environment for a build in its own process, as `npm run build` makes it: without this process's VITE_
 * settings and without NODE_ENV (a test run's "test" would bring React's development build).
 */
export function releaseBuildEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith("VITE_") && name !== "NODE_ENV"),
  );
}
