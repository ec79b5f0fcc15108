import { kinds, recordClass } from './record_fields';

const FACTORY_FIELDS = {
  /** Sent as "factoryId". */
  id: kinds.text,
  /** The name shown. */
  name: kinds.text,
};

/** A plant. */
export class FactoryModel extends recordClass('plant', FACTORY_FIELDS) {}
