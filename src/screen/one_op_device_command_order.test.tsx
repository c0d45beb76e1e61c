// The bottom bar's measurements, in the order the clinic knows them: the index of a
// destination is the code it sends.
import { cmdindatas } from '../utilities/device_keys';
import { DESTINATIONS } from './one_op_device_command_bar';

it('offers TE, SP, BL, GI and BR, in this order, each sending its own code', () => {
  expect(cmdindatas).toEqual(['TE', 'SP', 'BL', 'GI', 'BR']);
  expect(DESTINATIONS.map((d) => [d.key, d.title])).toEqual(
    ['TE', 'SP', 'BL', 'GI', 'BR'].map((code) => [code, code]),
  );
});
