export interface ProgressMeterOptions {
  /** How many parts (chunks, streams) make up the transfer. */
  parts: number;
  /** The sum of all parts at the end, and the value it stands for: the value is sum × scale ÷ total, truncated. */
  total: number;
  scale: number;
  /** Sends only values above the last one (the start event already said 0), instead of every changed value. */
  risingOnly?: boolean;
  onValue(value: number): void;
}

/** Adds up the amounts of the parts of a transfer into one whole-number value and passes it on when it changes. */
export class ProgressMeter {
  private readonly amounts: number[];
  private sum = 0;
  private last: number;

  constructor(private readonly options: ProgressMeterOptions) {
    this.amounts = new Array<number>(options.parts).fill(0);
    this.last = options.risingOnly === true ? 0 : -1;
  }

  /** Part `index` has reached `amount` (a retried part starts again from 0). */
  set(index: number, amount: number): void {
    this.sum += amount - this.amounts[index];
    this.amounts[index] = amount;
    const value = Math.trunc((this.sum * this.options.scale) / this.options.total);
    if (this.options.risingOnly === true ? value <= this.last : value === this.last) return;
    this.last = value;
    this.options.onValue(value);
  }
}
