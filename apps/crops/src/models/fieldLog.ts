import type { KDateTime } from '@kelmora/common/src/models/dateTime';

import { dateTime, optionalText, requiredText, text, type JsonObject } from './jsonFields';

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
      text(json, '', 'parcelId', 'farmParcelId'),
      text(json, '', 'observation', 'note'),
      dateTime(json, 'observedAt'),
      optionalText(json, 'photoUrl'),
      optionalText(json, 'severity'),
      text(json, 'observation', 'kind'),
    );
  }
}
