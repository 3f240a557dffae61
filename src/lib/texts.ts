/**
 * The texts the app shows and the constants the screens share, in one place, so that texts that
 * look alike but differ on purpose ("…fields" in an alert, "…fields." in its toast) stay as they
 * are meant.
 */

/** How long the toast of a notice stays before its own timer hides it. */
export const NOTICE_TOAST_MS = 3000;
/** How long the completion toast stays before its timer hides it. */
export const COMPLETION_TOAST_MS = 4000;
/** From the start of the success sound to the return to the task list. */
export const COMPLETION_RETURN_MS = 3000;
export const DOCTYPE_TASK = 'VL Task';
export const DOCTYPE_VALUABLE_ITEMS = 'Valuable Items';
export const DOCTYPE_USER = 'User';
export const DOCTYPE_FILE = 'File';
export const GOODS_TABLE_FIELD = 'valuables_details';
/** The root of the back office's task methods; each request names its method after it. */
export const TASK_METHODS = 'vantelo.api.routes.task';
export const UPDATE_TASK_EVENT = 'updatetask';
// The event's payload text as the back office fixes it, misspelling included; keep it as written.
export const UPDATE_TASK_PAYLOAD = { data: 'Hello Updtate Task' } as const;

/** The fields of a task that the history asks for, in the order the server is asked. */
export const HISTORY_FIELDS = [
  'task_title',
  'booking_order_id',
  'date',
  'customer',
  'category',
  'consignee',
  'customer_mobile_no',
  'status',
  'shipment_type',
  'linked_user',
  'from_location_text',
  'from_latitude',
  'from_longitude',
  'to_location_text',
  'to_latitude',
  'to_longitude',
  'expected_start_time',
  'actual_start_time',
  'expected_end_time',
  'actual_end_time',
  'sequence',
  'name',
] as const;

/** Status choices of the history, in the order offered. */
export const HISTORY_STATUS_CHOICES = ['ToDo', 'Done', 'In Transit', 'Hold', 'Cancelled'] as const;

/** The one status a history card shows in the in-transit highlight. */
export const HISTORY_IN_TRANSIT_STATUSES = ['In Transit'] as const;

export const TITLES = {
  error: 'Error',
  success: 'Success',
  instructions: 'Instructions',
  confirmDelete: 'Confirm Delete',
  notSent: 'Not sent',
  logout: 'Logout',
} as const;

/** "1 step", "2 steps". */
const stepCount = (count: number) => (count === 1 ? '1 step' : `${count} steps`);

/** The steps kept on the phone until the server has them. */
export const OUTBOX_TEXTS = {
  savedOnPhone: 'Saved on this phone. It will be sent when the connection returns.',
  waitingFile: 'Waiting to send',
  waitingTask: (count: number) => `Waiting to send (${count})`,
  notSent: (reason: string) => `Not sent: ${reason}`,
  logoutQuestion: (count: number) =>
    count === 1
      ? '1 step has not been sent yet. Log out and delete it?'
      : `${count} steps have not been sent yet. Log out and delete them?`,
  logoutAndDelete: 'Log out and delete',
  sendAgain: 'Send again',
  discard: 'Discard',
  /** What a step holds, as its discard names it. */
  goodsOf: (task: string) => `the goods rows of task ${task}`,
  fileOf: (file: string, task: string) => `the file ${file} of task ${task}`,
  signaturesOf: (task: string) => `the receiver's and handover signatures of task ${task}`,
  stepOf: (task: string) => `a step of task ${task}`,
  discardQuestion: (what: string) => `Delete ${what} from this phone?`,
  discardAhead: (what: string, behind: readonly string[]) =>
    `Delete ${what} from this phone? Waiting behind it: ${behind.join('; ')}. They will then be sent without it.`,
  correctGoods: 'Correct the goods',
  stepsSent: (count: number) => `${stepCount(count)} sent.`,
  // The goods form over a save the office's changes stopped.
  officeGoods: "The office's goods",
  yourGoods: 'Your goods, not sent',
  officeChangedGoods:
    "The office changed this task's goods while yours waited on this phone. Send yours to replace the office's, or discard yours.",
  // The list of the waiting steps, opened from the offline line.
  waitingSteps: 'Waiting steps',
  sendNow: 'Send now',
  kindGoods: 'Goods',
  kindUpload: 'File',
  kindComplete: 'Signatures and completion',
  kindOther: 'Step',
  takenAgo: (minutes: number) => {
    if (minutes < 1) return 'taken just now';
    if (minutes < 60) return minutes === 1 ? 'taken 1 minute ago' : `taken ${minutes} minutes ago`;
    const hours = Math.floor(minutes / 60);
    if (hours < 48) return hours === 1 ? 'taken 1 hour ago' : `taken ${hours} hours ago`;
    return `taken ${Math.floor(hours / 24)} days ago`;
  },
  lastFailure: (reason: string) => `Last try: ${reason}`,
  notTriedYet: 'Not tried yet',
  noRoom: 'The phone has no room to keep this file.',
} as const;

/** Why a step did not get through, as the outbox's list and the screens show it. */
export const STEP_REASONS = {
  /** A refusal in which the server gave no reason. */
  refusedWithoutReason: 'The server did not accept this step.',
  noReply: 'No reply from the server.',
  notAskable: 'The server could not be asked about this step.',
  // Shown after "Not sent: ", hence the small letters.
  fileGone: 'the file of this step is no longer on the phone.',
  unreadable: 'this step cannot be read',
  notSignedIn: 'Not signed in.',
  completionUnconfirmed: 'The server did not confirm the completion.',
  /** Shown after "Not sent: ". */
  goodsChanged: "the office changed this task's goods",
  closedForFile: 'The server closed the connection for this file. It may be too large.',
} as const;

/** What the app says when it knows it has no connection, and what needs one. */
export const OFFLINE_TEXTS = {
  noConnection: 'No connection',
  /** The list's notice: the day's tasks as last loaded, and when. */
  tasksAsOf: (time: string) => `No connection — tasks as of ${time}`,
  stepsWaiting: (count: number) => `No connection — ${stepCount(count)} waiting`,
  acceptNeedsConnection: 'Accepting needs a connection. Try again when you have signal.',
  freeZoneNeedsConnection:
    'The free-zone check needs a connection. Try again when you have signal.',
  historyNeedsConnection: 'The history needs a connection.',
  openFileNeedsConnection: 'Opening a file needs a connection.',
  deleteFileNeedsConnection: 'Deleting a file needs a connection.',
  pictureNeedsConnection: 'A new profile picture needs a connection.',
  signInEnded: 'Your sign-in has ended. Please log in again.',
} as const;

/** An alert and a toast that say the same thing; the two texts differ where marked. */
export type NoticeText = { title: string; message: string; toast: string };

export const NOTICES = {
  receiverAllFields: {
    title: TITLES.error,
    message: 'Please fill in all fields',
    toast: 'Please fill in all fields.',
  },
  receiverName: {
    title: TITLES.error,
    message: 'Please fill in the receiver name.',
    toast: 'Please fill in the receiver name.',
  },
  receiverSignature: {
    title: TITLES.error,
    message: 'Please add a signature.',
    toast: 'Please add a signature.',
  },
  handoverAllFields: {
    title: TITLES.error,
    message: 'Please fill in all fields',
    toast: 'Please fill in all fields.',
  },
  handoverName: {
    title: TITLES.error,
    message: 'Please fill in the Handover name.',
    toast: 'Please fill in the Handover name.',
  },
  handoverSignature: {
    title: TITLES.error,
    message: "Please add a handover's signature.",
    toast: 'Please add a signature.',
  },
} as const satisfies Record<string, NoticeText>;

/** The goods form's fields: label (also the name every message uses) and placeholder. */
export const GOODS_FIELD_TEXTS = {
  name1: { label: 'Name', placeholder: 'Name' },
  type: { label: 'Type', placeholder: 'Type' },
  declared_value: { label: 'Declared Value', placeholder: 'Declared Value as Per USD' },
  currency: { label: 'Currency', placeholder: 'Currency' },
  no_of_bags: { label: 'No. of Bags', placeholder: 'No. of Bags' },
  recorded_seal: { label: 'Recorded Seal', placeholder: 'Recorded Seal' },
  gross_weight: { label: 'Gross Weight', placeholder: 'Gross Weight in KG' },
  uom_unit_of_measure: { label: 'UOM', placeholder: 'UOM' },
  packaging_type: { label: 'Packaging Type', placeholder: 'Packaging Type' },
} as const;

/** The goods form's check messages; each names the first field that failed. */
export const GOODS_MESSAGES = {
  entryMandatory: (label: string) =>
    `All fields are mandatory. Please enter a value for field: ${label}`,
  entryNumber: (label: string) => `The field ${label} must be a number.`,
  rowMandatory: (label: string, row: number) =>
    `All fields are mandatory. Please enter a value for field: ${label} at row ${row}`,
  rowNumber: (label: string, row: number) => `The field ${label} must be a number. Row ${row}.`,
} as const;

export const TEXTS = {
  // Frame
  logo: 'VORAD',
  /** The title of the top bar (and of its stand-in while the first cards are drawn). */
  appTitle: 'VORAD',
  logout: 'Logout',
  logoutNoConnection: 'Could not log out: no connection. Try again when you are online.',
  logoutFailed: 'Could not log out. Try again later.',
  appLoadFailed: 'The app could not be loaded. Check the connection and try again.',
  tryAgain: 'Try again',
  // Task list
  searchPlaceholder: 'Search Tasks',
  loadingTasks: 'Loading tasks...',
  tasksComingSoon: 'Tasks are Coming Soon...😊',
  locationDenied: 'Permission to access location was denied',
  locationUnavailable: 'Current location not available',
  openTask: 'Open task',
  directions: 'Directions',
  callCustomer: 'Call customer',
  taskIdLine: 'Task Id: ',
  expectedStartLine: 'Expected Start Time: ',
  expectedEndLine: 'Expected End Time: ',
  customerNameLine: 'Customer Name: ',
  categoryLine: 'Category: ',
  statusLine: 'Status:  ',
  // Task details
  loading: 'Loading...',
  acceptAndNext: 'Accept and Next',
  next: 'Next',
  bookingIdLine: 'Booking ID: ',
  orderIdLine: 'Order ID: ',
  customerDetails: 'Customer Details',
  shipperDetails: 'Shipper Details',
  consigneeDetails: 'Consignee Details',
  timeLine: 'TimeLine',
  nameLine: 'Name: ',
  shipperNameLine: 'Shipper Name: ',
  consigneeNameLine: 'Consignee Name: ',
  startTimeLine: 'Start Time: ',
  endTimeLine: 'End Time: ',
  // Goods form
  goodsDetails: 'Goods Details',
  noGoods: 'No Goods',
  addNewRow: 'Add New Row',
  editRow: 'Edit Row',
  submit: 'Submit',
  update: 'Update',
  edit: 'Edit',
  previous: 'Previous',
  saveAndNext: 'Save & Next',
  savingData: 'Saving data...',
  loadingGoods: 'Loading goods...',
  goodsSaved: 'Goods details saved successfully',
  goodsSaveFailed: 'Failed to save goods details',
  addGoods: 'Add goods row',
  goodsCardTitle: 'Goods',
  requiredMark: ' *',
  // Seal scanner
  scanSeal: 'Scan seal',
  sealRead: (code: string) => `Seal ${code} read`,
  scanAim: 'Hold the seal\u2019s code inside the frame',
  scanPermissionRefused:
    'Scanning a seal needs access to the camera. Allow it for this app in the phone\u2019s Settings, then try again.',
  cameraFailed: 'The camera could not be started.',
  // Attachments
  pickFiles: 'Pick files',
  takePhoto: 'Take Photo',
  upload: 'Upload',
  pleaseUploadAttachments: 'Please upload attachments',
  confirmDeleteMessage: 'Are you sure you want to delete this file?',
  cancel: 'Cancel',
  delete: 'Delete',
  fileDeleted: 'File deleted successfully',
  attachmentsHeader: 'Attachments: ',
  uploadFailed: 'Not uploaded, will be sent again',
  reloadAttachments: 'Reload attachments',
  openAttachment: 'Open file',
  deleteAttachment: 'Delete file',
  // Signatures
  collectSignature: 'Collect Signature',
  signaturePreview: 'Signature Preview:',
  signHere: 'Sign Here',
  clear: 'Clear',
  save: 'Save',
  receiverSign: 'Receiver Sign',
  receiverNameLabel: 'Receiver Name *',
  receiverNamePlaceholder: 'Enter receiver name',
  handoverSign: 'Handover Person Sign',
  handoverNameLabel: 'Handover Person Name *',
  handoverNamePlaceholder: 'Enter Handover name',
  saveAndComplete: 'Save & Complete',
  taskCompleted: 'Task Completed successfully.',
  completionFailed: 'The task could not be completed. Check the connection and try again.',
  // Push
  mustUsePhysicalDevice: 'Must use physical device for Push Notifications',
  // Team
  teamPrefix: 'Team ',
  categoryLabel: 'Category:',
  locationLabel: 'Location:',
  vehicleLabel: 'Vehicle:',
  teamSizeLabel: 'Team Size:',
  uploadProfilePicture: 'Upload Profile Picture',
  teamDetails: 'Team Details',
  taskSummary: 'Task Summary',
  upcomingTasks: 'Upcoming Tasks:',
  completedTasks: 'Completed Tasks:',
  viewPreviousTasks: 'View Previous Tasks',
  // Team members
  memberName: 'Name: ',
  memberEmail: 'Email: ',
  memberPhone: 'Phone: ',
  memberRole: 'Role: ',
  goBack: 'Go Back',
  // History
  taskHistory: 'Task History',
  pickDate: 'Pick Date',
  openCalendar: 'Open calendar',
  selectStatus: 'Select Status',
  noTaskFound: 'No Task Found',
  historyTaskId: 'Task Id: ',
  historyActualStart: 'Actual Start Time: ',
  historyActualEnd: 'Actual End Time: ',
  historyCustomer: 'Customer Name: ',
  historyCategory: 'Category: ',
  historyStatus: 'Status:  ',
  // The task list, attachments and history saying what went wrong and what comes next
  noTasksMatch: (search: string) => `No tasks match “${search}”.`,
  tasksLoadFailed: 'Tasks could not be loaded.',
  accountUnreadable: 'Your account could not be read.',
  heldBackBySequence: 'Opens when the previous task of this booking has started.',
  filesNotUploaded: (count: number) =>
    count === 1
      ? '1 file not uploaded. Go on without it?'
      : `${count} files not uploaded. Go on without them?`,
  goOn: 'Go on',
  stay: 'Stay',
  fileTooLarge: 'Too large for the server',
  fileTypeRefused: 'This file type is not allowed',
  removePendingFile: 'Remove file',
  // Dialog close, failed acceptance, refused permissions, a screen that failed to draw
  close: 'Close',
  acceptFailed: 'The task could not be accepted. Check the connection and try again.',
  cameraPermissionTitle: 'Camera access needed',
  cameraPermissionRefused:
    'Taking a photo needs access to the camera. Allow it for this app in the phone\u2019s Settings, then try again.',
  libraryPermissionTitle: 'Photo access needed',
  libraryPermissionRefused:
    'Choosing a picture needs access to your photos. Allow it for this app in the phone\u2019s Settings, then try again.',
  screenFailed: 'This screen could not be shown.',
  screenGoBack: 'Go back',
  // Who is signed in (the top bar's menu), and names read out by assistive technology
  signedInAs: (name: string) => `Signed in as ${name}`,
  menu: 'Menu',
  callMember: (name: string) => `Call ${name}`,
  uploadingFile: (file: string, percent: number) => `Uploading ${file}, ${percent} %`,
} as const;
