import { decodeBoth } from '../../../test/decode_both';
import { ClinicInformation } from './clinic_information';
import { User } from './user';

const update = (text: string) => decodeBoth(User, text);

describe('User', () => {
  // One process-wide instance: the cases below build on each other, in order.
  it('starts with "stype" PRODUCT and every other text empty', () => {
    const u = User.instance;
    expect(u.stype).toBe('PRODUCT');
    expect(u.email).toBe('');
    expect(u.loyaltyuserid).toBe(0n);
    expect(u.uprofile.twoFactorAuth).toBe(false);
  });

  it('a reply updates the instance and returns it', () => {
    const u = update(
      '{"loyaltyuserid":7,"firstName":"Lan","email":"lan@x.test","phone":"090","totalPoints":5,"role":"doctor","uprofile":{"rxDays":7}}',
    );
    expect(u).toBe(User.instance);
    expect(u).toMatchObject({
      firstName: 'Lan',
      email: 'lan@x.test',
      totalPoints: 5n,
      role: 'doctor',
    });
    expect(u.uprofile.rxDays).toBe(7n);
  });

  it('a reply without "email" keeps the previous e-mail, and one without "uprofile" resets it', () => {
    const u = update('{"firstName":"Mai"}');
    expect(u.email).toBe('lan@x.test');
    expect(u.firstName).toBe('Mai');
    expect(u.uprofile.rxDays).toBe(0n);
  });

  it('a textual "totalPoints" stops the update there', () => {
    expect(() =>
      update(
        '{"loyaltyuserid":8,"firstName":"Hoa","email":"hoa@x.test","phone":"091","totalPoints":"9","role":"nurse"}',
      ),
    ).toThrow('Cannot decode User: "totalPoints" must be an integer, got a string');
    const u = User.instance;
    expect(u).toMatchObject({
      loyaltyuserid: 8n,
      firstName: 'Hoa',
      email: 'hoa@x.test',
      phone: '091',
    });
    expect(u.totalPoints).toBe(5n);
    expect(u.role).toBe('doctor');
  });

  it('an integer "longitude" fails that clinic and stops at "clinicInfoList"', () => {
    update('{"clinicInfoList":[{"name":"A","longitude":106.0}]}');
    expect(User.instance.clinicInfoList[0]).toBeInstanceOf(ClinicInformation);
    expect(User.instance.clinicInfoList[0].longitude).toBe(106);
    expect(() => update('{"branchid":4,"clinicInfoList":[{"name":"B","longitude":106}]}')).toThrow(
      '"clinicInfoList[0].longitude" must be a real number',
    );
    expect(User.instance.branchid).toBe(4n);
    expect(User.instance.clinicInfoList[0].name).toBe('A');
  });
});
