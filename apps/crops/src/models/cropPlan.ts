import {
  type KDateTime,
  dateTimeOrNow,
  integerOr,
  optionalList,
  optionalNumber,
  optionalText,
  jsonKindName,
  requiredText,
  textOr,
  type JsonObject,
} from '@kelmora/common/core';

/** The "stages" list: texts only, or absent; anything else fails the parse as a wrong field type does. */
function stageNames(json: JsonObject): string[] | undefined {
  const list = optionalList(json, 'stages');
  return list?.map((name, i) => {
    if (typeof name !== 'string') throw new TypeError(`"stages"[${i}] is ${jsonKindName(name)}, not a text`);
    return name;
  });
}

/** One crop plan of the farm, with its current stage and expected harvest. */
export class CropPlan {
  constructor(
    readonly id: string,
    readonly cropName: string,
    /** Name of the current stage. */
    readonly stage: string,
    /** Zero-based index of the current stage. */
    readonly stageIndex: number,
    readonly totalStages: number,
    readonly expectedHarvest: KDateTime,
    readonly parcelId?: string,
    /** Area in acres. */
    readonly acres?: number,
    /** The plan's stages by name, first to last, when the backend names them. */
    readonly stages?: readonly string[],
  ) {
    if (stages) Object.freeze(stages);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CropPlan {
    return new CropPlan(
      requiredText(json, 'id'),
      textOr(json, 'Crop', 'cropName', 'crop'),
      textOr(json, '\u2014', 'stage', 'currentStage'),
      integerOr(json, 0, 'stageIndex'),
      integerOr(json, 6, 'totalStages'),
      dateTimeOrNow(json, 'expectedHarvest'),
      optionalText(json, 'parcelId'),
      optionalNumber(json, 'acres'),
      stageNames(json),
    );
  }

  /** How far the plan has come, 0.0..1.0. */
  get progress(): number {
    if (this.totalStages === 0) return 0;
    return Math.min(1, Math.max(0, this.stageIndex / this.totalStages));
  }
}
