/*
 * Holds the fixed catalogue that describes ready-made lists: their labels, icons, fields and links
 * to one another. `templates` is the source of the data, and the key type is derived from it, so a
 * new entry needs no second declaration. Links between entries are names, template keys for
 * references and field labels for calculations, which have to be resolved when lists are made. An
 * unchecked key goes through `getTemplate`, which relies on `isTemplateKey` before it reads the
 * table. The re-exported sample rows are tied to this data by template key and field label, so
 * renaming either means changing both places.
 */
import type { CalcOp, FieldType, TextFormat } from './fields';
import type { ListIconKey } from './iconKeys';

export type { SampleRow, SampleValue } from './templates/samples';
export { sampleRows } from './templates/samples';

/**
 * The order matches the one in which the groups first appear in `templates`: `patients` opens
 * health, `beauty_salon` services, `auto_repair` tech, `law_firm` legal and `checks` finance.
 * Without `as const` the elements would widen to plain strings, and the type derived below would
 * then accept any text as a category.
 */
export const TEMPLATE_CATEGORIES = ['health', 'services', 'tech', 'legal', 'finance'] as const;
/**
 * Indexing the tuple type with `number` gives the union of its elements. Adding a category to the
 * array therefore extends the type without a second edit, while removing one makes each template
 * that still uses it fail the `satisfies` check at the end of the table.
 */
export type TemplateCategory = (typeof TEMPLATE_CATEGORIES)[number];

/**
 * A field as `addField` takes it, except that a reference names a template and a calculation
 * names its sources by label: ids exist only once the lists are made.
 */
export interface TemplateField {
  readonly label: string;
  /**
   * Decides which of the optional members below belong on the field: 'choice' needs `options`,
   * 'ref' needs `ref` and 'calc' needs `calc`, and none of the three may appear on another type.
   * The interface does not tie them together, so a reference without a target still compiles; it
   * is the catalogue test that reports it.
   */
  readonly type: FieldType;
  /**
   * Permitted only on the types listed in `SEARCHABLE_TYPES`. In this table it is set on every
   * choice and reference field and on most text fields. Some text fields leave it out, for example
   * the fabric in `tailoring` and the login code or pattern in `devices`, so being text is not
   * enough to make a field searchable.
   */
  readonly searchable?: boolean;
  /**
   * The table only ever writes `false`, on each long text field, and leaves the member out
   * elsewhere. Absent and `false` therefore have to stay distinguishable: a plain truthiness test
   * would treat the two alike, and nearly every field would look as if it had been switched off.
   */
  readonly showInList?: boolean;
  /**
   * Allowed on date fields only. The table sets it on dates that lie ahead, such as the next
   * visit, a delivery or a cheque's due date, and at most once per template. It also changes what
   * samples may hold: an offset of 3 days is valid for 'نوبت بعدی' in `visits`, but a fault for
   * 'تاریخ' beside it, which may not exceed 0.
   */
  readonly inToday?: boolean;
  /**
   * Must hold at least one text and no repeats. Sample rows store the chosen text itself and not
   * its position, so reordering the options is harmless to them, while rewording one breaks each
   * sample that uses it. Where the catch-all 'سایر' is offered, it stands last.
   */
  readonly options?: readonly string[];
  /**
   * Holds a key of `templates`, not a title or a list label. The type is plain text, so a misspelt
   * key compiles and is caught only by the test. Targets can have references of their own:
   * `electronics_repair` points at `devices`, which points at `device_owners`, so making the first
   * means following the chain to its end. Each target stands earlier in the table than the
   * templates that refer to it, and a walk from top to bottom therefore meets it first.
   */
  readonly ref?: string;
  /**
   * Both names are labels in the same template, and each must belong to a money field placed
   * before this one. Every calculation in the table subtracts, so the order of `a` and `b`
   * matters: in `visits`, a fee of 500 with 200 paid leaves 300, while swapping the names would
   * give -300. The result is derived, so sample rows must not supply it.
   */
  readonly calc?: { readonly a: string; readonly op: CalcOp; readonly b: string };
  /**
   * Used here only on text fields, with the values 'mobile' and 'nationalCode'. The label does not
   * tell whether it is present: 'تلفن' has it in `patients` but not in `clients`, and the field in
   * `persons` that takes either a national code or an economic identifier has none. Copying a
   * field by its label alone can therefore add or lose a format.
   */
  readonly format?: TextFormat;
}

/**
 * Describes one list to be made. Each entry in the table has either a category or the `internal`
 * flag, 16 of each, but both members are optional, so the compiler accepts an entry with neither
 * or with both. Being referred to does not by itself make a template internal: `patients` and
 * `clients` are targets and are offered in the gallery as well.
 */
export interface Template {
  /** Present only on templates offered in the gallery. */
  readonly category?: TemplateCategory;
  /** Never offered; exists only as the target of other templates' references. */
  readonly internal?: boolean;
  readonly title: string;
  /**
   * Optional because internal templates have none. The test demands a non-empty text on every
   * other template, `blank` included, so code that handles any `Template` must expect undefined,
   * but code limited to gallery entries will find a text.
   */
  readonly description?: string;
  /**
   * Names the linked lists, targets first and the template's own list last, joined by ' + '. It is
   * written by hand and not built from the list labels: `tutoring` shortens its own to 'جلسات',
   * and `veterinary` also names the owners, which it reaches only through `pets`. Gallery
   * templates without references have none, and neither do `pets`, `cars` and `devices`, which
   * have references but are internal. After adding or removing a reference, this text has to be
   * brought up to date by hand.
   */
  readonly pairLabel?: string;
  /** Null for the blank template, which makes no list. */
  readonly entityLabel: string | null;
  /**
   * The type limits this to known icon keys at compile time, and the test compares it with the
   * `KNOWN_ICONS` list at run time as well. Icons are shared freely, as 'smartphone' is by
   * `devices` and `electronics_repair`, so an icon cannot serve to identify a template.
   */
  readonly icon: ListIconKey;
  /**
   * The order carries meaning, because a calculation may only use fields that stand before it. In
   * `sales` the amount is at index 3, the paid sum at 4 and the balance at 5; moving the balance
   * above the paid sum would break that rule. The array is required even when there is nothing to
   * list: `blank` has an empty one, so callers can loop over it without a null check.
   */
  readonly fields: readonly TemplateField[];
}

/** Every template in gallery order; lists are matched to templates by their label. */
export const templates = {
  patients: {
    category: 'health',
    title: 'بیماران',
    description: 'نام، تلفن، کد ملی، تاریخ تولد و پرونده',
    entityLabel: 'بیماران',
    icon: 'user',
    fields: [
      { label: 'نام کامل', type: 'text', searchable: true },
      { label: 'تلفن', type: 'text', searchable: true, format: 'mobile' },
      { label: 'کد ملی', type: 'text', searchable: true, format: 'nationalCode' },
      { label: 'تاریخ تولد', type: 'date' },
      { label: 'توضیحات', type: 'longtext', showInList: false },
    ],
  },
  visits: {
    category: 'health',
    title: 'ویزیت و حساب بیمار',
    description: 'ویزیت\u200Cها با هزینه، پرداختی، مانده بدهی و نوبت بعدی',
    pairLabel: 'بیماران + ویزیت\u200Cها',
    entityLabel: 'ویزیت\u200Cها',
    icon: 'stethoscope',
    fields: [
      { label: 'بیمار', type: 'ref', ref: 'patients', searchable: true },
      { label: 'تاریخ', type: 'date' },
      { label: 'ساعت', type: 'time' },
      { label: 'نوبت بعدی', type: 'date', inToday: true },
      {
        label: 'خدمت',
        type: 'choice',
        searchable: true,
        options: ['ویزیت', 'ویزیت تخصصی', 'مشاوره', 'تزریقات و پانسمان', 'چکاپ و آزمایش', 'سایر'],
      },
      { label: 'هزینه', type: 'money' },
      { label: 'پرداختی', type: 'money' },
      { label: 'مانده', type: 'calc', calc: { a: 'هزینه', op: '-', b: 'پرداختی' } },
      { label: 'توضیحات', type: 'longtext', showInList: false },
    ],
  },
  pet_owners: {
    internal: true,
    title: 'صاحبان حیوانات',
    entityLabel: 'صاحبان حیوانات',
    icon: 'users',
    fields: [
      { label: 'نام و نام خانوادگی', type: 'text', searchable: true },
      { label: 'تلفن همراه', type: 'text', searchable: true, format: 'mobile' },
      { label: 'نشانی', type: 'longtext', showInList: false },
      { label: 'توضیحات', type: 'longtext', showInList: false },
    ],
  },
  pets: {
    internal: true,
    title: 'حیوانات خانگی',
    entityLabel: 'حیوانات خانگی',
    icon: 'heart',
    fields: [
      { label: 'نام حیوان', type: 'text', searchable: true },
      { label: 'صاحب', type: 'ref', ref: 'pet_owners', searchable: true },
      {
        label: 'گونه',
        type: 'choice',
        searchable: true,
        options: ['سگ', 'گربه', 'پرنده', 'خرگوش و جوندگان', 'خزندگان و آبزیان', 'سایر'],
      },
      { label: 'نژاد و مشخصات ظاهری', type: 'text', searchable: true },
      { label: 'شناسنامه یا عکس', type: 'file' },
      { label: 'توضیحات', type: 'longtext', showInList: false },
    ],
  },
  veterinary: {
    category: 'health',
    title: 'کلینیک دامپزشکی',
    description: 'مشخصات صاحب و حیوان، سوابق درمان و یادآور واکسن بعدی',
    pairLabel: 'صاحبان + حیوانات + درمان\u200Cها',
    entityLabel: 'سوابق درمان و واکسیناسیون',
    icon: 'activity',
    fields: [
      { label: 'حیوان', type: 'ref', ref: 'pets', searchable: true },
      {
        label: 'نوع مراجعه',
        type: 'choice',
        searchable: true,
        options: [
          'واکسیناسیون',
          'ویزیت و معاینه',
          'جراحی و پانسمان',
          'دندان\u200Cپزشکی',
          'آزمایش و رادیولوژی',
          'سایر',
        ],
      },
      { label: 'تاریخ مراجعه', type: 'date' },
      { label: 'ساعت', type: 'time' },
      { label: 'علائم و تشخیص', type: 'longtext', showInList: false },
      { label: 'یادآور واکسن بعدی', type: 'date', inToday: true },
      { label: 'هزینه درمان', type: 'money' },
      { label: 'پرداختی', type: 'money' },
      { label: 'مانده', type: 'calc', calc: { a: 'هزینه درمان', op: '-', b: 'پرداختی' } },
      { label: 'توضیحات', type: 'longtext', showInList: false },
    ],
  },
  beauty_clients: {
    internal: true,
    title: 'مشتریان سالن',
    entityLabel: 'مشتریان سالن',
    icon: 'users',
    fields: [
      { label: 'نام و نام خانوادگی', type: 'text', searchable: true },
      { label: 'تلفن همراه', type: 'text', searchable: true, format: 'mobile' },
      { label: 'سلیقه و حساسیت\u200Cها', type: 'longtext', showInList: false },
    ],
  },
  beauty_staff: {
    internal: true,
    title: 'پرسنل سالن',
    entityLabel: 'پرسنل سالن',
    icon: 'user-check',
    fields: [
      { label: 'نام پرسنل', type: 'text', searchable: true },
      {
        label: 'تخصص یا لاین',
        type: 'choice',
        searchable: true,
        options: [
          'کوتاهی و استایل',
          'رنگ و لایت',
          'میکاپ و شینیون',
          'ناخن و مژه',
          'پوست و فیشیال',
          'سایر',
        ],
      },
      { label: 'تلفن همراه', type: 'text', searchable: true, format: 'mobile' },
    ],
  },
  beauty_salon: {
    category: 'services',
    title: 'سالن زیبایی و آرایشگاه',
    description: 'نوبت\u200Cدهی آرایشگاه با مشتری، پرسنل، خدمت، بیعانه، مانده و ساعت',
    pairLabel: 'مشتریان + پرسنل + نوبت\u200Cها',
    entityLabel: 'نوبت\u200Cها و خدمات سالن',
    icon: 'calendar',
    fields: [
      { label: 'مشتری', type: 'ref', ref: 'beauty_clients', searchable: true },
      { label: 'پرسنل ارائه\u200Cدهنده', type: 'ref', ref: 'beauty_staff', searchable: true },
      {
        label: 'خدمت',
        type: 'choice',
        searchable: true,
        options: [
          'کوتاهی و استایل',
          'رنگ و لایت',
          'میکاپ و شینیون',
          'کاشت و ترمیم ناخن',
          'فیشیال و پوست',
          'اکستنشن مژه',
          'سایر',
        ],
      },
      { label: 'تاریخ نوبت', type: 'date', inToday: true },
      { label: 'ساعت نوبت', type: 'time' },
      { label: 'هزینه کل', type: 'money' },
      { label: 'بیعانه', type: 'money' },
      { label: 'مانده', type: 'calc', calc: { a: 'هزینه کل', op: '-', b: 'بیعانه' } },
      {
        label: 'وضعیت نوبت',
        type: 'choice',
        searchable: true,
        options: ['رزرو شده', 'انجام شد', 'لغو شد'],
      },
      { label: 'توضیحات', type: 'longtext', showInList: false },
    ],
  },
  students: {
    internal: true,
    title: 'شاگردان',
    entityLabel: 'شاگردان',
    icon: 'user',
    fields: [
      { label: 'نام شاگرد', type: 'text', searchable: true },
      {
        label: 'مقطع تحصیلی',
        type: 'choice',
        searchable: true,
        options: [
          'ابتدایی',
          'متوسطه اول',
          'متوسطه دوم',
          'کنکور',
          'دانشگاهی',
          'زبان\u200Cهای خارجی',
          'مهارت\u200Cآموزی',
        ],
      },
      { label: 'پایه یا رشته', type: 'text', searchable: true },
      { label: 'نام ولی و تلفن', type: 'text', searchable: true },
      { label: 'توضیحات', type: 'longtext', showInList: false },
    ],
  },
  tutoring: {
    category: 'services',
    title: 'تدریس خصوصی و کلاس\u200Cها',
    description: 'شاگردان، تاریخ و ساعت جلسه، شهریه، مانده و جلسه بعدی',
    pairLabel: 'شاگردان + جلسات',
    entityLabel: 'جلسات تدریس',
    icon: 'book-open',
    fields: [
      { label: 'شاگرد', type: 'ref', ref: 'students', searchable: true },
      { label: 'تاریخ جلسه', type: 'date' },
      { label: 'ساعت شروع', type: 'time' },
      { label: 'مبحث تدریس\u200Cشده', type: 'text', searchable: true },
      {
        label: 'وضعیت جلسه',
        type: 'choice',
        searchable: true,
        options: ['برگزار شد', 'لغو شد', 'جبرانی'],
      },
      { label: 'جلسه بعدی', type: 'date', inToday: true },
      { label: 'شهریه جلسه', type: 'money' },
      { label: 'پرداختی', type: 'money' },
      { label: 'مانده', type: 'calc', calc: { a: 'شهریه جلسه', op: '-', b: 'پرداختی' } },
      { label: 'تکلیف یا توضیحات', type: 'longtext', showInList: false },
    ],
  },
  school_students: {
    internal: true,
    title: 'هنرجویان',
    entityLabel: 'هنرجویان',
    icon: 'user',
    fields: [
      { label: 'نام کامل', type: 'text', searchable: true },
      { label: 'تلفن', type: 'text', searchable: true, format: 'mobile' },
      { label: 'تلفن ولی', type: 'text', searchable: true, format: 'mobile' },
      { label: 'توضیحات', type: 'longtext', showInList: false },
    ],
  },
  school_classes: {
    internal: true,
    title: 'کلاس\u200Cها',
    entityLabel: 'کلاس\u200Cها',
    icon: 'book-open',
    fields: [
      { label: 'عنوان', type: 'text', searchable: true },
      { label: 'مدرس', type: 'text', searchable: true },
      { label: 'روزها', type: 'text' },
      { label: 'ساعت', type: 'time' },
      { label: 'تاریخ شروع', type: 'date' },
    ],
  },
  school: {
    category: 'services',
    title: 'دفتر آموزشگاه',
    description: 'هنرجویان، کلاس\u200Cها و ثبت\u200Cنام با شهریه، پرداختی و مانده',
    pairLabel: 'هنرجویان + کلاس\u200Cها + ثبت\u200Cنام\u200Cها',
    entityLabel: 'ثبت\u200Cنام\u200Cها',
    icon: 'building',
    fields: [
      { label: 'هنرجو', type: 'ref', ref: 'school_students', searchable: true },
      { label: 'کلاس', type: 'ref', ref: 'school_classes', searchable: true },
      { label: 'شهریه', type: 'money' },
      { label: 'پرداختی', type: 'money' },
      { label: 'مانده', type: 'calc', calc: { a: 'شهریه', op: '-', b: 'پرداختی' } },
      { label: 'تاریخ ثبت\u200Cنام', type: 'date' },
    ],
  },
  tailor_clients: {
    internal: true,
    title: 'مشتریان مزون',
    entityLabel: 'مشتریان مزون',
    icon: 'users',
    fields: [
      { label: 'نام مشتری', type: 'text', searchable: true },
      { label: 'تلفن', type: 'text', searchable: true, format: 'mobile' },
      { label: 'قد و اندازه بالاتنه', type: 'text' },
      { label: 'دور سینه، کمر و باسن', type: 'text' },
      { label: 'توضیحات سایز', type: 'longtext', showInList: false },
    ],
  },
  tailoring: {
    category: 'services',
    title: 'خیاطی، مزون و سفارش دوخت',
    description: 'سفارش\u200Cهای دوخت با مدل، پارچه، بیعانه، مانده و موعد تحویل',
    pairLabel: 'مشتریان + سفارش\u200Cها',
    entityLabel: 'سفارش\u200Cهای دوخت',
    icon: 'bookmark',
    fields: [
      { label: 'مشتری', type: 'ref', ref: 'tailor_clients', searchable: true },
      { label: 'مدل سفارش', type: 'text', searchable: true },
      { label: 'نوع پارچه', type: 'text' },
      { label: 'تاریخ سفارش', type: 'date' },
      { label: 'تاریخ پرو و تحویل', type: 'date', inToday: true },
      { label: 'ساعت پرو', type: 'time' },
      { label: 'هزینه کل', type: 'money' },
      { label: 'بیعانه', type: 'money' },
      { label: 'مانده', type: 'calc', calc: { a: 'هزینه کل', op: '-', b: 'بیعانه' } },
      {
        label: 'وضعیت',
        type: 'choice',
        searchable: true,
        options: ['برش و دوخت اولیه', 'آماده پرو', 'دوخت نهایی', 'تحویل شد'],
      },
      { label: 'توضیحات', type: 'longtext', showInList: false },
    ],
  },
  car_owners: {
    internal: true,
    title: 'مشتریان و مالکان',
    entityLabel: 'مشتریان و مالکان',
    icon: 'users',
    fields: [
      { label: 'نام مالک', type: 'text', searchable: true },
      { label: 'تلفن همراه', type: 'text', searchable: true, format: 'mobile' },
      { label: 'نشانی', type: 'longtext', showInList: false },
    ],
  },
  cars: {
    internal: true,
    title: 'خودروها',
    entityLabel: 'خودروها',
    icon: 'truck',
    fields: [
      { label: 'پلاک خودرو', type: 'text', searchable: true },
      { label: 'مدل و رنگ', type: 'text', searchable: true },
      { label: 'مالک', type: 'ref', ref: 'car_owners', searchable: true },
      { label: 'شماره شاسی یا توضیحات', type: 'longtext', showInList: false },
    ],
  },
  auto_repair: {
    category: 'tech',
    title: 'تعمیرگاه و سرویس خودرو',
    description: 'پذیرش خودرو، قطعات، اجرت، بیعانه، مانده حساب و تاریخ تحویل',
    pairLabel: 'مالکان + خودروها + پذیرش',
    entityLabel: 'پذیرش و تعمیرات خودرو',
    icon: 'wrench',
    fields: [
      { label: 'خودرو', type: 'ref', ref: 'cars', searchable: true },
      { label: 'کیلومتر کارکرد', type: 'number' },
      { label: 'تاریخ پذیرش', type: 'date' },
      { label: 'ساعت پذیرش', type: 'time' },
      { label: 'خدمات و قطعات', type: 'longtext', showInList: false },
      { label: 'اجرت و هزینه قطعات', type: 'money' },
      { label: 'بیعانه دریافتی', type: 'money' },
      {
        label: 'مانده حساب',
        type: 'calc',
        calc: { a: 'اجرت و هزینه قطعات', op: '-', b: 'بیعانه دریافتی' },
      },
      { label: 'تاریخ تحویل', type: 'date', inToday: true },
      {
        label: 'وضعیت پذیرش',
        type: 'choice',
        searchable: true,
        options: ['در حال تعمیر', 'منتظر قطعه', 'آماده تحویل', 'تحویل و تسویه شد'],
      },
    ],
  },
  device_owners: {
    internal: true,
    title: 'مشتریان تعمیرات',
    entityLabel: 'مشتریان تعمیرات',
    icon: 'users',
    fields: [
      { label: 'نام و نام خانوادگی', type: 'text', searchable: true },
      { label: 'تلفن همراه', type: 'text', searchable: true, format: 'mobile' },
      { label: 'توضیحات', type: 'longtext', showInList: false },
    ],
  },
  devices: {
    internal: true,
    title: 'دستگاه\u200Cها',
    entityLabel: 'دستگاه\u200Cها',
    icon: 'smartphone',
    fields: [
      { label: 'مالک', type: 'ref', ref: 'device_owners', searchable: true },
      {
        label: 'نوع دستگاه',
        type: 'choice',
        searchable: true,
        options: ['موبایل', 'تبلت', 'لپ\u200Cتاپ', 'ساعت هوشمند', 'کنسول بازی', 'سایر'],
      },
      { label: 'مدل دستگاه', type: 'text', searchable: true },
      { label: 'سریال یا IMEI', type: 'text', searchable: true },
      { label: 'رمز یا الگوی ورود', type: 'text' },
      { label: 'توضیحات ظاهری', type: 'longtext', showInList: false },
    ],
  },
  electronics_repair: {
    category: 'tech',
    title: 'تعمیرات موبایل و لپ\u200Cتاپ',
    description: 'پذیرش دستگاه، سریال/IMEI، ایراد اعلامی، وضعیت تعمیر و مانده',
    pairLabel: 'مشتریان + دستگاه\u200Cها + تعمیرات',
    entityLabel: 'تعمیرات موبایل و کامپیوتر',
    icon: 'smartphone',
    fields: [
      { label: 'دستگاه', type: 'ref', ref: 'devices', searchable: true },
      { label: 'ایراد اعلامی', type: 'longtext', showInList: false },
      {
        label: 'لوازم همراه',
        type: 'choice',
        searchable: true,
        options: ['بدون لوازم', 'شارژر و کابل', 'جعبه', 'کیف یا کاور', 'سایر'],
      },
      { label: 'هزینه کل', type: 'money' },
      { label: 'بیعانه دریافتی', type: 'money' },
      { label: 'مانده حساب', type: 'calc', calc: { a: 'هزینه کل', op: '-', b: 'بیعانه دریافتی' } },
      { label: 'تاریخ تحویل', type: 'date', inToday: true },
      {
        label: 'وضعیت دستگاه',
        type: 'choice',
        searchable: true,
        options: ['در حال بررسی', 'منتظر قطعه', 'تعمیر شد', 'تحویل و تسویه شد', 'غیرقابل تعمیر'],
      },
      { label: 'توضیحات تعمیرکار', type: 'longtext', showInList: false },
    ],
  },
  law_clients: {
    internal: true,
    title: 'موکلین',
    entityLabel: 'موکلین',
    icon: 'users',
    fields: [
      { label: 'نام موکل', type: 'text', searchable: true },
      { label: 'کد ملی', type: 'text', searchable: true, format: 'nationalCode' },
      { label: 'تلفن همراه', type: 'text', searchable: true, format: 'mobile' },
      { label: 'نشانی', type: 'longtext', showInList: false },
    ],
  },
  law_firm: {
    category: 'legal',
    title: 'وکالت و پرونده\u200Cهای حقوقی',
    description: 'پرونده، شعبه، جلسه دادگاه در «امروز»، فایل دادخواست و مانده حق\u200Cالوکاله',
    pairLabel: 'موکلین + پرونده\u200Cها',
    entityLabel: 'پرونده\u200Cهای حقوقی',
    icon: 'briefcase',
    fields: [
      { label: 'موکل', type: 'ref', ref: 'law_clients', searchable: true },
      { label: 'شماره پرونده', type: 'text', searchable: true },
      {
        label: 'مرجع قضایی',
        type: 'choice',
        searchable: true,
        options: [
          'دادسرا',
          'دادگاه عمومی حقوقی',
          'دادگاه کیفری',
          'شورای حل اختلاف',
          'دادگاه تجدیدنظر',
          'دیوان عدالت اداری',
          'اجرای احکام',
          'سایر',
        ],
      },
      { label: 'شعبه', type: 'text', searchable: true },
      { label: 'موضوع دعوا', type: 'text', searchable: true },
      {
        label: 'سمت موکل',
        type: 'choice',
        searchable: true,
        options: ['خواهان / شاکی', 'خوانده / مشتکی\u200Cعنه'],
      },
      { label: 'موعد دادگاه یا مهلت اعتراض', type: 'date', inToday: true },
      { label: 'ساعت دادگاه', type: 'time' },
      { label: 'پیوست لایحه یا دادخواست', type: 'file' },
      { label: 'حق\u200Cالوکاله توافقی', type: 'money' },
      { label: 'مبلغ دریافتی', type: 'money' },
      {
        label: 'مانده حق\u200Cالوکاله',
        type: 'calc',
        calc: { a: 'حق\u200Cالوکاله توافقی', op: '-', b: 'مبلغ دریافتی' },
      },
      {
        label: 'وضعیت پرونده',
        type: 'choice',
        searchable: true,
        options: ['بدوی', 'تجدیدنظر', 'اجرای احکام', 'مختومه'],
      },
      { label: 'توضیحات', type: 'longtext', showInList: false },
    ],
  },
  clients: {
    category: 'legal',
    title: 'مشتریان',
    description: 'نام، تلفن، نشانی، تاریخ آشنایی و وضعیت',
    entityLabel: 'مشتریان',
    icon: 'users',
    fields: [
      { label: 'نام کامل', type: 'text', searchable: true },
      { label: 'تلفن', type: 'text', searchable: true },
      { label: 'نشانی', type: 'longtext', showInList: false },
      { label: 'تاریخ آشنایی', type: 'date' },
      { label: 'وضعیت', type: 'choice', searchable: true, options: ['فعال', 'پیگیری', 'غیرفعال'] },
    ],
  },
  documents: {
    category: 'legal',
    title: 'بایگانی اسناد',
    description: 'عنوان، فایل، تاریخ و مشتری مرتبط',
    pairLabel: 'مشتریان + اسناد',
    entityLabel: 'اسناد',
    icon: 'folder',
    fields: [
      { label: 'عنوان', type: 'text', searchable: true },
      { label: 'فایل', type: 'file' },
      { label: 'تاریخ', type: 'date' },
      { label: 'مشتری', type: 'ref', ref: 'clients', searchable: true },
      { label: 'توضیحات', type: 'longtext', showInList: false },
    ],
  },
  persons: {
    internal: true,
    title: 'اشخاص و طرف\u200Cهای حساب',
    entityLabel: 'اشخاص و طرف\u200Cهای حساب',
    icon: 'users',
    fields: [
      { label: 'نام کامل', type: 'text', searchable: true },
      { label: 'تلفن همراه', type: 'text', searchable: true, format: 'mobile' },
      { label: 'کد ملی یا شناسه اقتصادی', type: 'text', searchable: true },
      { label: 'نوع شخص', type: 'choice', searchable: true, options: ['حقیقی', 'حقوقی'] },
      {
        label: 'نقش / گروه',
        type: 'choice',
        searchable: true,
        options: ['مشتری', 'تأمین\u200Cکننده / فروشنده', 'همکار', 'سایر'],
      },
      { label: 'نشانی یا توضیحات', type: 'longtext', showInList: false },
    ],
  },
  checks: {
    category: 'finance',
    title: 'چک\u200Cها و سررسیدها',
    description: 'چک\u200Cهای صیادی، سررسید در «امروز»، تصویر چک و وضعیت پاس/برگشت',
    pairLabel: 'اشخاص + چک\u200Cها',
    entityLabel: 'چک\u200Cها',
    icon: 'credit-card',
    fields: [
      { label: 'نوع چک', type: 'choice', searchable: true, options: ['دریافتی', 'پرداختی'] },
      { label: 'شناسه صیادی (۱۶ رقم)', type: 'text', searchable: true },
      { label: 'طرف حساب', type: 'ref', ref: 'persons', searchable: true },
      {
        label: 'بانک صادرکننده',
        type: 'choice',
        searchable: true,
        options: [
          'بانک ملی',
          'بانک ملت',
          'بانک صادرات',
          'بانک تجارت',
          'بانک سپه',
          'بانک پاسارگاد',
          'بانک سامان',
          'بانک پارسیان',
          'بانک کشاورزی',
          'بانک مسکن',
          'بانک رفاه',
          'بانک شهر',
          'بانک آینده',
          'بانک مهر ایران',
          'بانک رسالت',
          'بلوبانک',
          'سایر',
        ],
      },
      { label: 'مبلغ چک', type: 'money' },
      { label: 'تاریخ سررسید', type: 'date', inToday: true },
      {
        label: 'وضعیت چک',
        type: 'choice',
        searchable: true,
        options: ['در جریان', 'پاس شد', 'برگشت خورد', 'خرج شد', 'باطل شد'],
      },
      { label: 'تصویر چک', type: 'file' },
      { label: 'بابت یا توضیحات', type: 'longtext', showInList: false },
    ],
  },
  custodians: {
    internal: true,
    title: 'پرسنل و تحویل\u200Cگیرندگان',
    entityLabel: 'پرسنل و تحویل\u200Cگیرندگان',
    icon: 'users',
    fields: [
      { label: 'نام و نام خانوادگی', type: 'text', searchable: true },
      { label: 'کد پرسنلی', type: 'text', searchable: true },
      {
        label: 'واحد سازمانی',
        type: 'choice',
        searchable: true,
        options: ['مدیریت', 'اداری و مالی', 'فنی و عملیات', 'فروش و بازاریابی', 'انبار', 'سایر'],
      },
      { label: 'تلفن تماس', type: 'text', searchable: true },
    ],
  },
  assets: {
    category: 'finance',
    title: 'اموال و تجهیزات',
    description: 'کد اموال، عنوان وسیله، تحویل\u200Cگیرنده، قیمت خرید و فاکتور',
    pairLabel: 'تحویل\u200Cگیرندگان + اموال',
    entityLabel: 'اموال و تجهیزات',
    icon: 'box',
    fields: [
      { label: 'عنوان وسیله', type: 'text', searchable: true },
      { label: 'کد اموال یا شماره سریال', type: 'text', searchable: true },
      {
        label: 'دسته\u200Cبندی',
        type: 'choice',
        searchable: true,
        options: [
          'کامپیوتر و اداری',
          'ماشین\u200Cآلات و تجهیزات',
          'وسایل نقلیه',
          'اثاثه و دکوراسیون',
          'ابزارآلات',
          'سایر',
        ],
      },
      { label: 'تحویل\u200Cگیرنده', type: 'ref', ref: 'custodians', searchable: true },
      {
        label: 'محل استقرار',
        type: 'choice',
        searchable: true,
        options: ['ساختمان مرکزی', 'کارگاه', 'انبار', 'شعبه', 'نزد پرسنل', 'سایر'],
      },
      { label: 'تاریخ خرید', type: 'date' },
      { label: 'قیمت خرید', type: 'money' },
      {
        label: 'وضعیت سلامت',
        type: 'choice',
        searchable: true,
        options: ['در حال استفاده', 'نیاز به تعمیر', 'مازاد یا اسقاط'],
      },
      { label: 'تصویر وسیله یا فاکتور', type: 'file' },
      { label: 'توضیحات', type: 'longtext', showInList: false },
    ],
  },
  sales_customers: {
    internal: true,
    title: 'مشتریان',
    entityLabel: 'مشتریان',
    icon: 'users',
    fields: [
      { label: 'نام کامل', type: 'text', searchable: true },
      { label: 'تلفن', type: 'text', searchable: true },
      { label: 'نشانی', type: 'longtext', showInList: false },
      { label: 'توضیحات', type: 'longtext', showInList: false },
    ],
  },
  sales: {
    category: 'finance',
    title: 'فروش و حساب مشتری',
    description: 'فروش هر مشتری با مبلغ، پرداختی، مانده و وضعیت تسویه',
    pairLabel: 'مشتریان + فروش',
    entityLabel: 'فروش',
    icon: 'cart',
    fields: [
      { label: 'مشتری', type: 'ref', ref: 'sales_customers', searchable: true },
      { label: 'تاریخ', type: 'date' },
      { label: 'کالا یا شرح', type: 'text', searchable: true },
      { label: 'مبلغ', type: 'money' },
      { label: 'پرداختی', type: 'money' },
      { label: 'مانده', type: 'calc', calc: { a: 'مبلغ', op: '-', b: 'پرداختی' } },
      { label: 'وضعیت', type: 'choice', searchable: true, options: ['تسویه شد', 'مانده دارد'] },
    ],
  },
  blank: {
    category: 'finance',
    title: 'خالی',
    description: 'از صفر شروع می\u200Cکنید و لیست خودتان را می\u200Cسازید.',
    entityLabel: null,
    icon: 'file-text',
    fields: [],
  },
} as const satisfies Readonly<Record<string, Template>>;

/**
 * A union of the exact keys, which works because `as const satisfies` checks the table without
 * replacing its type. Had the table been annotated as a record with string keys, this would be
 * plain `string` and the guard below would narrow nothing useful. The union also covers internal
 * templates and `blank`, so holding a `TemplateKey` does not mean that the template is offered in
 * the gallery.
 */
export type TemplateKey = keyof typeof templates;

/**
 * Accepts any value, null and undefined included, and answers false instead of throwing. The match
 * is exact: 'patients' passes, while 'Patients', ' patients' and the Persian title do not. Because
 * the result is a type predicate, a caller that tests it can index `templates` in the true branch
 * without a cast.
 */
export function isTemplateKey(value: unknown): value is TemplateKey {
  // The type test has to stay, because `Object.hasOwn` turns its argument into a property key: the
  // array ['patients'] would become 'patients' and pass. `hasOwn` looks only at the table's own
  // keys, whereas the `in` operator would also accept inherited names such as 'toString' and let
  // `getTemplate` return a function as if it were a template.
  return typeof value === 'string' && Object.hasOwn(templates, value);
}

/**
 * Looks up a template for a key of unknown origin, and gives null for anything that is not one.
 * Internal templates are returned like the others, so a caller that must offer only gallery
 * entries has to check `internal` itself. Null means an unknown key and differs from the result
 * for 'blank', which is a real template with a null `entityLabel` and no fields.
 */
export function getTemplate(key: unknown): Template | null {
  // Returns the entry itself, not a copy, so every caller shares one object; `readonly` protects
  // it only at compile time, and a change forced through a cast would be seen everywhere. The
  // declared return type widens the literal entry to `Template`, which lets callers read optional
  // members such as `pairLabel` that some entries lack.
  return isTemplateKey(key) ? templates[key] : null;
}
