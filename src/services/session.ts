/**
 * Whether someone has been let in, by the root gate's check or a login; logout ends it.
 * Pages above the gate are shown only while it holds, so the browser's history cannot bring
 * the shell back after a logout.
 */
let signedIn = false;

export const session = {
  get signedIn(): boolean {
    return signedIn;
  },
  set signedIn(value: boolean) {
    signedIn = value;
  },
};
