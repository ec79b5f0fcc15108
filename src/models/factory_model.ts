import { asMap, type JsonMap } from '../lib/json_reader';
import { kinds, readFields, writeFields, type FieldTable } from './translation_model';

const FIELDS: FieldTable = [
  ['id', kinds.text],
  ['name', kinds.text],
];

/** A plant: its id (sent as "factoryId") and the name shown. */
export class FactoryModel {
  id: string | null = null;
  name: string | null = null;

  static fromJson(json: unknown): FactoryModel {
    const f = new FactoryModel();
    readFields(f, asMap(json, 'plant'), FIELDS);
    return f;
  }

  toJson(): JsonMap {
    return writeFields(this, FIELDS);
  }
}
