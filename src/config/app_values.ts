// Process-wide values that outlive screens.
import { OpInstance } from '../model/op/op_instance';

let opInstance: OpInstance | undefined;

export class AppValues {
  /** The current device instance; until a sign-in stores one, the instance of an empty reply. */
  static get opInstance(): OpInstance {
    if (!opInstance) opInstance = OpInstance.fromJson({});
    return opInstance;
  }

  static set opInstance(value: OpInstance) {
    opInstance = value;
  }
}
