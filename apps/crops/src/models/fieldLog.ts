import {
  type KDateTime,
  dateTimeOrNow,
  optionalText,
  requiredText,
  textOr,
  type JsonObject,
} from '@kelmora/common/core';

/** One entry of the field log: an observation or an incident on a parcel. */
export class FieldLog {
  constructor(
    readonly id: string,
    readonly parcelId: string,
    readonly observation: string,
    readonly observedAt: KDateTime,
    readonly photoUrl?: string,
    readonly severity?: string,
    readonly kind: string = 'observation',
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FieldLog {
    return new FieldLog(
      requiredText(json, 'id'),
      textOr(json, '', 'parcelId', 'farmParcelId'),
      textOr(json, '', 'observation', 'note'),
      dateTimeOrNow(json, 'observedAt'),
      optionalText(json, 'photoUrl'),
      optionalText(json, 'severity'),
      textOr(json, 'observation', 'kind'),
    );
  }

  /** The form `fromJson` reads back to an equal entry (kept lists). */
  toJson(): JsonObject {
    return {
      id: this.id,
      parcelId: this.parcelId,
      observation: this.observation,
      observedAt: this.observedAt.toIso8601String(),
      photoUrl: this.photoUrl ?? null,
      severity: this.severity ?? null,
      kind: this.kind,
    };
  }
}
