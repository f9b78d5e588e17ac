// Realistic orders near the seeded Bengaluru hub, for trying the app and for the browser tests.
import type { NewTask, NewTaskItem } from '../db';
import { SEED } from './seed';
import { toPaise } from '../../../src/tasks/payment';
import { productPictureUrl, type ProductPictureKey } from '../media/productPictures';

type DemoItem = Omit<NewTaskItem, 'imageUrl' | 'pricePaise'> & { picture: ProductPictureKey; price: number };

const KORAMANGALA_ITEMS: DemoItem[] = [
  {
    name: 'Toned Milk',
    variantLabel: '1 L',
    sku: 'MLK-TND-1L',
    binCode: 'A-12',
    quantity: 2,
    price: 56,
    picture: 'toned-milk',
  },
  {
    name: 'Whole Wheat Bread',
    variantLabel: '400 g',
    sku: 'BRD-WHT-400',
    binCode: 'B-03',
    quantity: 1,
    price: 50,
    picture: 'wheat-bread',
  },
  {
    name: 'Brown Eggs',
    variantLabel: '6 pcs',
    sku: 'EGG-BRN-6',
    binCode: 'C-07',
    quantity: 1,
    price: 72,
    picture: 'brown-eggs',
  },
  {
    name: 'Basmati Rice',
    variantLabel: '1 kg',
    sku: 'RCE-BSM-1K',
    binCode: 'D-21',
    quantity: 1,
    price: 145,
    picture: 'basmati-rice',
  },
];

const INDIRANAGAR_ITEMS: DemoItem[] = [
  {
    name: 'Bananas',
    variantLabel: '1 kg',
    sku: 'FRT-BAN-1K',
    binCode: 'F-02',
    quantity: 1,
    price: 60,
    picture: 'bananas',
  },
  {
    name: 'Fresh Paneer',
    variantLabel: '200 g',
    sku: 'DRY-PNR-200',
    binCode: 'R-04',
    quantity: 1,
    price: 95,
    picture: 'paneer',
  },
  {
    name: 'Tomatoes',
    variantLabel: '500 g',
    sku: 'VEG-TOM-500',
    binCode: 'F-09',
    quantity: 1,
    price: 30,
    picture: 'tomatoes',
  },
];

/** A customer in Koramangala, about a kilometre from the hub's dark store. */
const DEMO_DROP = {
  customer: { name: 'Ananya Iyer', phone: '+919812345670' },
  drop: {
    lat: 12.939,
    lng: 77.6186,
    address: 'Flat 302, Lakeview Residency, 5th Cross, 6th Block, Koramangala, Bengaluru',
    landmark: 'Opposite the park gate',
    instructions: 'Please ring the bell twice.',
    locality: 'Koramangala 6th Block',
    pinCode: '560095',
  },
};

export type DemoOrderOptions = {
  /** One stop at the Koramangala store, or a second one at Indiranagar. */
  stops: 1 | 2;
  /** The last stop's store cancelled its part. */
  cancelledStop: boolean;
  prepaid: boolean;
  scheduled: boolean;
  tipPaise: number;
  deliveryCode: string;
  now: Date;
};

const IST_OFFSET_MS = 330 * 60 * 1000;

/** The end of today's evening slot in India Standard Time, or tomorrow's once it has passed. */
function eveningSlotEnd(now: Date): Date {
  const ist = new Date(now.getTime() + IST_OFFSET_MS);
  const end = Date.UTC(ist.getUTCFullYear(), ist.getUTCMonth(), ist.getUTCDate(), 19, 0) - IST_OFFSET_MS;
  return new Date(end > now.getTime() ? end : end + 24 * 60 * 60 * 1000);
}

export function demoOrder(options: DemoOrderOptions): NewTask {
  const [koramangala, indiranagar] = SEED.warehouses;
  const stops: { warehouseId: string; items: DemoItem[]; cancelled: boolean }[] = [
    { warehouseId: koramangala.id, items: KORAMANGALA_ITEMS, cancelled: false },
  ];
  if (options.stops === 2)
    stops.push({ warehouseId: indiranagar.id, items: INDIRANAGAR_ITEMS, cancelled: options.cancelledStop });
  // The customer pays for what reaches them: nothing from a cancelled store.
  const billPaise = stops
    .filter((stop) => !stop.cancelled)
    .flatMap((stop) => stop.items)
    .reduce((sum, item) => sum + toPaise(item.price) * item.quantity, 0);
  return {
    hubId: SEED.hub.id,
    requiredVehicle: 'BIKE',
    deliveryType: options.scheduled ? 'SCHEDULED' : 'EXPRESS',
    slotLabel: options.scheduled ? '5 PM – 7 PM' : null,
    promisedAt: (options.scheduled
      ? eveningSlotEnd(options.now)
      : new Date(options.now.getTime() + 30 * 60 * 1000)
    ).toISOString(),
    ...DEMO_DROP,
    paymentMode: options.prepaid ? 'PREPAID' : 'COD',
    collectPaise: options.prepaid ? 0 : billPaise,
    tipPaise: options.tipPaise,
    deliveryCode: options.deliveryCode,
    stops: stops.map((stop) => ({
      warehouseId: stop.warehouseId,
      fulfilmentStatus: stop.cancelled ? 'CANCELLED' : 'PACKED',
      items: stop.items.map(({ picture, price, ...item }) => ({
        ...item,
        pricePaise: toPaise(price),
        imageUrl: productPictureUrl(picture),
      })),
    })),
  };
}
