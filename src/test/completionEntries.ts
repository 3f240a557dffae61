/** One task's completion as the two signature screens hand it on, for the requests' tests. */
export const order = {
  name: 'VT-0007',
  booking_order_id: 'BO-24017',
  is_dpo_required: 0,
  status: 'In Transit',
};
export const receiver = {
  receiverName: ' Amal ',
  rsignature: 'data:image/png;base64,AAAA',
  dateTime: '2024-03-05 14:07:09.123000',
};
export const handover = {
  name: 'Omar',
  signature: 'data:image/png;base64,BBBB',
  signedOn: '2024-03-05 14:09:00.007000',
};
