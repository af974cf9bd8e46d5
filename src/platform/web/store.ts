// The device store is the web view's local storage.
import type { KeyValueStore } from "../platform";

export const store: KeyValueStore = {
  getItem: (key) => localStorage.getItem(key),
  setItem: (key, value) => localStorage.setItem(key, value),
  removeItem: (key) => localStorage.removeItem(key),
};
