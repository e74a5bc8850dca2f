/**
 * Where `key` stands among a grid's sorted cell keys, or -1 when no cell has it: the street graph and the
 * matcher's networks both keep their cells as sorted numbers beside the ranges they index.
 */
export function cellIndex(keys: Float64Array, key: number): number {
  let low = 0;
  let high = keys.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (keys[middle] < key) low = middle + 1;
    else if (keys[middle] > key) high = middle - 1;
    else return middle;
  }
  return -1;
}
