/** One line of the bench table; a ratio is always against a reference measured in the same run. */
export interface BenchRow {
  group: string;
  name: string;
  value: number;
  unit: string;
  reference?: string;
  referenceValue?: number;
  ratio?: number;
  target?: string;
  pass?: boolean;
  note?: string;
}
