export type UpdateFiles = {
  /** Address of the small JSON file naming the newest version. */
  versionUrl: string;
  /** Address of the installable package. */
  packageUrl: string;
};

/** Where the version file and the package lie, beside each other in the server's storage. */
export function updateFiles(apiBaseUrl: string): UpdateFiles {
  const dev = apiBaseUrl.includes('api-dev');
  const storage = `${apiBaseUrl.replace(/\/+$/, '')}/storage/`;
  return {
    versionUrl: `${storage}${dev ? 'rider-version-dev.json' : 'rider-version.json'}`,
    packageUrl: `${storage}${dev ? 'rider-dev.apk' : 'rider-release.apk'}`,
  };
}
