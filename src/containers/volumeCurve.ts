// The volume slider is logarithmic: the ear hears equal steps of loudness, not of amplitude.

export interface LogScaleOptions {
  minPosition?: number;
  maxPosition?: number;
  minValue?: number;
  maxValue?: number;
}

/** A logarithmic mapping between slider positions and values. */
export class LogScale {
  readonly minPosition: number;
  readonly maxPosition: number;
  readonly minValue: number;
  readonly maxValue: number;
  private readonly minLog: number;
  private readonly scale: number;

  constructor({ minPosition = 0, maxPosition = 100, minValue = 1, maxValue = 100000 }: LogScaleOptions = {}) {
    this.minPosition = minPosition;
    this.maxPosition = maxPosition;
    // ln 0 is not a number: a minimum of 0 counts as 1
    this.minValue = minValue === 0 ? 1 : minValue;
    this.maxValue = maxValue;
    this.minLog = Math.log(this.minValue);
    this.scale = (Math.log(this.maxValue) - this.minLog) / (this.maxPosition - this.minPosition);
  }

  value(position: number): number {
    return Math.exp((position - this.minPosition) * this.scale + this.minLog);
  }

  position(value: number): number {
    return this.minPosition + (Math.log(value) - this.minLog) / this.scale;
  }
}

const sliderScale = new LogScale({ minPosition: 0, maxPosition: 100, minValue: 1, maxValue: 100 });

/** Slider position 0 … 100 to a player volume 0 … 1, two decimals; the ends are exact. */
export function sliderToVolume(position: number): number {
  if (!(position > 0)) return 0;
  if (position >= 100) return 1;
  return Number((sliderScale.value(position) / 100).toFixed(2));
}
