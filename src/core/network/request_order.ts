// One running count for everything that tells the app whether the backend can be reached: each
// request takes a number when it leaves, and so does each network event of the browser. The later
// number is the fresher news, whatever order the outcomes arrive in.
let last = 0;

/** The next number of the count; each call gets a greater one than every call before it. */
export function nextSignalOrder(): number {
  last += 1;
  return last;
}
