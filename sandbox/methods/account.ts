import type { MethodFamily } from "../soap/types";

export const family: MethodFamily = {
  methods: [],
  reset() {},
};
