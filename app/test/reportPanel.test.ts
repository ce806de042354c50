/*
 * Checks the rules behind the report panel without mounting a page. The form and its current step
 * select the lines shown, and the command selects which panel values are reported and how the
 * interface boxes describe them. `values` supplies one fully filled panel for the field and box
 * tests, so differences between their results come from the command alone.
 */
import { describe, expect, it } from 'vitest';
import { demoSpeed, linesFor, reportBox, reportFields, stepAfter, uploadBox, FORMS, type PanelValues } from '@/rules/reportPanel';

describe('the lines of the report panel by form and step', () => {
  // The progress forms keep their first line on screen after moving on, while the other forms drop
  // theirs. `rideProgress` at `picked` still shows `placeStep1`, but `place` at `picked` starts
  // with `pickedPlaceSpeed`.
  it.each([
    ['photo', 'opening', ['mediaStep1']],
    ['photo', 'uploaded', ['returnedAddress', 'step2']],
    ['photo', 'reported', ['returnedAddress', 'result', 'confirmRow']],
    ['video', 'uploaded', ['returnedAddress', 'step2']],
    ['photoPlace', 'uploaded', ['returnedAddress', 'placePick']],
    ['photoPlace', 'picked', ['returnedAddress', 'pickedPlace', 'step2']],
    ['photoPlace', 'reported', ['returnedAddress', 'pickedPlace', 'result', 'confirmRow']],
    ['place', 'opening', ['placeStep1']],
    ['place', 'picked', ['pickedPlaceSpeed', 'step2']],
    ['place', 'reported', ['pickedPlaceSpeed', 'result', 'confirmRow']],
    ['rideProgress', 'opening', ['placeStep1']],
    ['rideProgress', 'picked', ['placeStep1', 'pickedPlaceSpeed', 'step2']],
    ['loopProgress', 'opening', ['mediaStep1']],
    ['loopProgress', 'uploaded', ['mediaStep1', 'returnedAddress', 'step2']],
  ] as const)('%s at %s', (kind, step, lines) => {
    // `as const` on the table keeps form and step as literal types, so a misspelled one fails type
    // checking.
    expect(linesFor(kind, step)).toEqual(lines);
  });

  it('has no upload step in the place forms and no report step in the progress forms', () => {
    // The second argument is the action just taken. Undefined means that the form has no such
    // action, so there is no step to go to.
    expect(stepAfter('place', 'upload')).toBeUndefined();
    expect(stepAfter('photo', 'pick')).toBeUndefined();
    expect(stepAfter('rideProgress', 'report')).toBeUndefined();
  });
});

describe('demo speed', () => {
  // The speed is 25 + 60 × r, rounded to two decimals. For r = 0.1234 that is 25 + 7.404 = 32.404,
  // shown as 32.40. For r = 0.999999 it is 84.99994, which rounds up to 85.00, so the upper end
  // can be reached although r stays below 1.
  it.each([
    [0, '25.00'],
    [0.5, '55.00'],
    [0.999999, '85.00'],
    [0.1234, '32.40'],
  ])('r = %s gives %s', (r, speed) => {
    expect(demoSpeed(() => r)).toBe(speed);
  });

  it('always has two decimals within range', () => {
    // Called without an argument, `demoSpeed` uses its own random source, so many draws are
    // checked against the range instead of against one value.
    for (let i = 0; i < 200; i++) {
      const speed = demoSpeed();
      expect(speed).toMatch(/^\d{2}\.\d{2}$/);
      expect(Number(speed)).toBeGreaterThanOrEqual(25);
      expect(Number(speed)).toBeLessThanOrEqual(85);
    }
  });
});

/**
 * Every value is filled in, even those a command has no use for, so a field sent by the wrong
 * command shows up as an extra key.
 */
const values = (command: string): PanelValues => ({
  command,
  deviceCode: 'SN9',
  camera: '1',
  fileAddress: '/m/a.jpg',
  address: '南山',
  latitude: '22.5',
  longitude: '113.9',
  speed: '40.00',
  rideStartId: '31',
  loopStartId: '42',
});

describe('report fields', () => {
  // The two parking commands send the same fields and differ only in `spark_status`, 2 against 1.
  // The ride commands number their phase in `cycling` from 1 to 3, and the update alone adds
  // `start_id`, taken from `rideStartId`. In the loop commands both the update and the end carry
  // `luxiang_id`, taken from `loopStartId`. The spelling `device_cede` is part of the expected
  // key.
  it.each([
    ['remote_take', { device_cede: 'SN9', camera_id: '1', picture_url: '/m/a.jpg' }],
    ['remote_position', { device_cede: 'SN9', map_address: '南山', map_latitude: '22.5', map_longitude: '113.9', speed: '40.00' }],
    [
      'remote_park_monitored',
      {
        device_cede: 'SN9',
        map_address: '南山',
        map_latitude: '22.5',
        map_longitude: '113.9',
        camera_id: '1',
        picture_url: '/m/a.jpg',
        spark_status: 2,
      },
    ],
    [
      'remote_ignition_remind',
      {
        device_cede: 'SN9',
        map_address: '南山',
        map_latitude: '22.5',
        map_longitude: '113.9',
        camera_id: '1',
        picture_url: '/m/a.jpg',
        spark_status: 1,
      },
    ],
    [
      'remote_ride_cycling_start',
      { device_cede: 'SN9', map_address: '南山', map_latitude: '22.5', map_longitude: '113.9', cycling: 1 },
    ],
    [
      'remote_ride_cycling_ing',
      { device_cede: 'SN9', map_address: '南山', map_latitude: '22.5', map_longitude: '113.9', cycling: 2, start_id: '31' },
    ],
    ['remote_ride_cycling_end', { device_cede: 'SN9', map_address: '南山', map_latitude: '22.5', map_longitude: '113.9', cycling: 3 }],
    ['remote_loop_record_start', { device_cede: 'SN9', camera_id: '1', picture_url: '/m/a.jpg' }],
    ['remote_loop_record_ing', { device_cede: 'SN9', camera_id: '1', picture_url: '/m/a.jpg', luxiang_id: '42' }],
    ['remote_loop_record_end', { device_cede: 'SN9', camera_id: '1', picture_url: '/m/a.jpg', luxiang_id: '42' }],
  ])('%s', (command, fields) => {
    expect(reportFields(values(command))).toEqual(fields);
  });
});

describe('interface boxes show the values of the moment', () => {
  it('documents the upload of a parking photo with its type and address', () => {
    // The type number 3 has to appear both in the list of submitted fields and in the one-line
    // summary, and the address already returned follows its label directly.
    const box = uploadBox(values('remote_park_monitored'), FORMS.remote_park_monitored);
    expect(box.submitted).toEqual([
      '设备序列号 : device_cede (当前: SN9)',
      '本地照片地址 : attachments',
      '类型 : Type (3 表示停车监控)',
    ]);
    expect(box.returned).toEqual(['url (返回服务器照片地址)/m/a.jpg', 'message (消息内容)', 'code (200 = 成功)']);
    expect(box.line).toBe(
      "/api/index/upload data:{device_cede:SN9,Type:3,attachments:attachments} return:{code:200,message:'操作成功',url:url}",
    );
  });

  it('documents the ride progress with the ride start id', () => {
    // The box has its own key names: `address` where the post has `map_address`, and
    // `remote_ride_cycling_start_id` where it has `start_id`. Renaming a posted field therefore
    // does not carry over to this text, or the other way round.
    const box = reportBox(values('remote_ride_cycling_ing'));
    expect(box.submitted[0]).toBe('地址 : address  (当前: 南山) , 骑行记录状态 : cycling 1为起始 2为更新 3为结束 (当前: 2)');
    expect(box.returned[0]).toBe('data (json) {remote_ride_cycling_ing_id:remote_ride_cycling_ing_id}');
    expect(box.line).toBe(
      "/api/device/remote_ride_cycling_ing data :{device_cede:SN9,longitude:113.9,latitude:22.5,address:南山,cycling:2,remote_ride_cycling_start_id:31} return:{ code:200,message:'',data:{remote_ride_cycling_ing_id:remote_ride_cycling_ing_id}}",
    );
  });

  it('documents the photo report as the recorder names it', () => {
    // The comparison is exact, so the spaces after the commas and inside the braces count too.
    expect(reportBox(values('remote_take')).line).toBe(
      "/api/device/remote_take data :{device_cede:SN9, camera_id:1, picture_url:/m/a.jpg} return:{ code:200,message:'操作成功',data:{ remote_take_id: remote_take_id }}",
    );
  });
});
