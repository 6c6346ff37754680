// How this build reaches phones, a setting of the build (VITE_DISTRIBUTION): "direct", the default, is
// installed from the service's installer files and updates itself; "store" is installed and updated by
// the app store, which allows no other way.
export function ovraStoreBuild(): boolean {
  return import.meta.env.VITE_DISTRIBUTION === 'store';
}
