import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { sendCode } from './otp';
import { AREAS } from './places';
import { createRider } from './riders';
import { addCode, createOrder, createPickup, ensureCashCode, type Customer, type NewOrder } from './work';
import { minutesAgo, paise, randomToken } from './util';

/** A tiny real JPEG, standing in for the doorstep photos of the demo's earlier deliveries. */
export const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////' +
    '////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

function customer(name: string, phone: string, address: string, areaName: string): Customer {
  const place = AREAS.find((a) => a.area === areaName)!;
  return { name, phone, address, area: areaName, city: 'Pune', pincode: place.pincode, lat: place.lat, lng: place.lng };
}

interface Seeder {
  db: Db;
  storeId: number;
  photoDir: string;
}

function delivered(
  s: Seeder,
  riderId: number,
  order: Omit<NewOrder, 'storeId' | 'riderId' | 'status'>,
  at: string,
  photo: boolean,
) {
  const id = createOrder(s.db, { ...order, storeId: s.storeId, riderId, status: 'delivered', createdAt: at });
  let file: string | null = null;
  if (photo) {
    file = `order-${id}-${randomToken(9)}.jpg`;
    writeFileSync(join(s.photoDir, file), TINY_JPEG);
  }
  const c = order.customer;
  s.db
    .prepare(
      'INSERT INTO deliveries (order_id, rider_id, lat, lng, photo, photo_bytes, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(id, riderId, c.lat ?? null, c.lng ?? null, file, photo ? TINY_JPEG.length : 0, at);
  return id;
}

function seedStoreRider(s: Seeder): void {
  const { db, storeId } = s;
  const rider = createRider(db, {
    storeId,
    label: 'store-rider',
    name: 'Ramesh Patil',
    phone: '+91 98220 12345',
    vehicle: 'Honda Activa · MH12 AB 1234',
    rating: 4.8,
    ratings: 212,
  }).id;
  const codRun = createOrder(db, {
    storeId,
    riderId: rider,
    status: 'dispatched',
    orderNo: 'CM-10421',
    createdAt: minutesAgo(42),
    customer: customer('Anjali Joshi', '+91 98812 34567', 'Flat 402, Sai Residency, Baner Road', 'Baner'),
    cod: true,
    collect: 1250.5,
    items: [
      { name: 'Basmati rice 5 kg', qty: '1' },
      { name: 'Amul butter 500 g', qty: '2' },
      { name: 'Toor dal 1 kg', qty: '2' },
      { name: 'Fortune sunflower oil 1 L', qty: '3' },
    ],
  });
  sendCode(db, 'order', codRun, '+91 98812 34567');
  createOrder(db, {
    storeId,
    riderId: rider,
    status: 'dispatched',
    orderNo: 'CM-10422',
    createdAt: minutesAgo(35),
    customer: customer('Rahul Mehta', '+91 99230 45678', 'B-12, Ganga Heights, ITI Road', 'Aundh'),
    total: 680,
    items: [
      { name: 'Aashirvaad atta 10 kg', qty: '1' },
      { name: 'Tata salt 1 kg', qty: '2' },
      { name: 'Parle-G biscuits', qty: '4' },
    ],
  });
  createOrder(db, {
    storeId,
    riderId: rider,
    status: 'dispatched',
    orderNo: 'CM-10423',
    createdAt: minutesAgo(30),
    customer: customer('Kavita Iyer', '+91 98501 56789', 'House 7, Lane 3, Karve Nagar', 'Kothrud'),
    total: 345.75,
    notes: 'Ring the bell twice. If nobody answers, leave it with the security guard at gate 2.',
    items: [
      { name: 'Tomatoes (kg)', qty: '0.750' },
      { name: 'Onions (kg)', qty: '1.5' },
      { name: 'Coriander bunch', qty: '2' },
      { name: 'Paneer (kg)', qty: '0.25' },
    ],
  });
  const waiting = createOrder(db, {
    storeId,
    riderId: rider,
    status: 'ready',
    orderNo: 'CM-10424',
    createdAt: minutesAgo(12),
    customer: customer('Suresh Nair', '+91 97300 67890', '3rd floor, Om Shanti Apartments, Sus Road', 'Pashan'),
    total: 520,
    items: [
      { name: 'Britannia bread', qty: '2' },
      { name: 'Mother Dairy paneer 200 g', qty: '1' },
      { name: 'Surf Excel 1 kg', qty: '1' },
    ],
  });
  addCode(db, rider, 'pickup', { orderNo: 'CM-10424', orderId: waiting });

  const cashOrders = [
    {
      no: 'CM-10410',
      who: customer('Deepa Rao', '+91 98600 11223', 'A-5, Pride Purple Park', 'Viman Nagar'),
      amount: 540,
      ago: 180,
      photo: true,
    },
    {
      no: 'CM-10415',
      who: customer('Farhan Qureshi', '+91 98230 44556', 'Lane 6, North Main Road', 'Koregaon Park'),
      amount: 320,
      ago: 95,
      photo: false,
    },
  ];
  for (const c of cashOrders) {
    const at = minutesAgo(c.ago);
    const id = delivered(
      s,
      rider,
      { orderNo: c.no, customer: c.who, cod: true, collect: c.amount, items: [{ name: 'Groceries', qty: '1' }] },
      at,
      c.photo,
    );
    db.prepare('INSERT INTO cash_lines (rider_id, order_id, order_no, amount_paise, at) VALUES (?, ?, ?, ?, ?)').run(
      rider,
      id,
      c.no,
      paise(c.amount),
      at,
    );
  }
  ensureCashCode(db, rider);
  delivered(
    s,
    rider,
    {
      orderNo: 'CM-10401',
      customer: customer('Nandini Pawar', '+91 98220 77889', '12, Model Colony', 'Shivajinagar'),
      total: 1499.5,
      items: [{ name: 'Fortune sunflower oil 1 L', qty: '5' }],
    },
    minutesAgo(26 * 60),
    true,
  );

  const failed = createOrder(db, {
    storeId,
    riderId: rider,
    status: 'failed',
    orderNo: 'CM-10405',
    createdAt: minutesAgo(150),
    customer: customer('Prakash Shinde', '+91 97660 99001', 'Row house 3, Shubham Society', 'Hadapsar'),
    total: 410,
    items: [{ name: 'Maggi noodles (pack of 12)', qty: '1' }],
  });
  db.prepare("UPDATE orders SET failed_at = ?, fail_reason = 'Customer not at home' WHERE id = ?").run(
    minutesAgo(120),
    failed,
  );
  addCode(db, rider, 'return', { orderNo: 'CM-10405', orderId: failed });

  createPickup(db, {
    storeId,
    riderId: rider,
    returnNo: 'RT-2051',
    orderNo: 'CM-10398',
    createdAt: minutesAgo(60),
    customer: customer('Meera Kulkarni', '+91 99700 33445', 'C-901, Kumar Pebble Park, Datta Mandir Road', 'Wakad'),
    reason: 'Wrong size',
    items: [
      { name: 'Cotton kurta (M)', qty: '1', reason: 'Too small' },
      { name: 'Dupatta', qty: '1' },
    ],
  });
}

function seedPartners(s: Seeder): void {
  const { db, storeId } = s;
  const partner = createRider(db, {
    storeId,
    label: 'partner',
    name: 'Sneha Kulkarni',
    phone: '+91 98900 23456',
    vehicle: 'TVS Jupiter · MH12 CD 5678',
    partner: true,
    rating: 4.9,
    ratings: 87,
    deposit: { status: 'paid', amount: 2000 },
  }).id;
  createRider(db, {
    storeId,
    label: 'partner-2',
    name: 'Imran Shaikh',
    phone: '+91 97650 34567',
    vehicle: 'Bajaj Pulsar · MH14 EF 9012',
    partner: true,
    rating: 4.6,
    ratings: 41,
    deposit: { status: 'paid', amount: 2000 },
  });
  createRider(db, {
    storeId,
    label: 'pending-partner',
    name: 'Pooja Deshmukh',
    phone: '+91 96040 45678',
    vehicle: 'Hero Splendor · MH12 GH 3456',
    partner: true,
    status: 'pending',
    deposit: { status: 'pending', amount: 1500 },
  });
  createRider(db, {
    storeId,
    label: 'rejected-partner',
    name: 'Vikas Jadhav',
    phone: '+91 95270 56789',
    vehicle: 'Honda Shine · MH12 JK 7890',
    partner: true,
    status: 'rejected',
    deposit: { status: 'refunded', amount: 1500 },
  });

  const board = [
    { area: 'Baner', km: 2.4, fee: 45, cod: false, collect: 0, items: 3 },
    { area: 'Aundh', km: 3.8, fee: 60, cod: true, collect: 899, items: 2 },
    { area: 'Kothrud', km: 5.1, fee: 75, cod: false, collect: 0, items: 5 },
  ];
  board.forEach((job, i) => {
    createOrder(db, {
      storeId,
      riderId: null,
      status: 'open',
      createdAt: minutesAgo(10 - i),
      customer: customer(
        ['Rohit Sawant', 'Aditi Gokhale', 'Manoj Pillai'][i],
        `+91 9881${i}0 12${i}45`,
        `Flat ${201 + i}, Shubham Society`,
        job.area,
      ),
      cod: job.cod,
      collect: job.collect,
      total: job.cod ? job.collect : 450 + 100 * i,
      fee: job.fee,
      km: job.km,
      items: Array.from({ length: job.items }, (_, k) => ({ name: `Item ${k + 1}`, qty: '1' })),
    });
  });

  const jobs = [
    { no: 'CM-10380', who: 'Gauri Apte', area: 'Baner', km: 2.1, fee: 45, ago: 20, paid: false },
    { no: 'CM-10384', who: 'Nikhil Bhosale', area: 'Aundh', km: 3.5, fee: 60, ago: 8, paid: false },
    { no: 'CM-10361', who: 'Swati Chavan', area: 'Pashan', km: 2.8, fee: 55, ago: 26 * 60, paid: true },
    { no: 'CM-10355', who: 'Arjun Menon', area: 'Kothrud', km: 4.9, fee: 70, ago: 50 * 60, paid: true },
  ];
  for (const [i, job] of jobs.entries()) {
    const at = minutesAgo(job.ago);
    const who = customer(job.who, `+91 98231 5560${i}`, `Flat ${301 + i}, Pride Purple Park`, job.area);
    const id = delivered(
      s,
      partner,
      { orderNo: job.no, customer: who, total: 300, fee: job.fee, km: job.km, items: [{ name: 'Parcel', qty: '1' }] },
      at,
      true,
    );
    db.prepare(
      'INSERT INTO earnings (rider_id, order_id, order_no, km, amount_paise, at, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(partner, id, job.no, job.km, paise(job.fee), at, job.paid ? 'paid' : 'owed');
  }
}

/** Fills an empty database with the demo: a store, its rider, partners, runs, codes, cash, a return and a board. */
export function seedDemo(db: Db, photoDir: string): void {
  db.transaction(() => {
    const store = db
      .prepare("INSERT INTO stores (name, phone, area, city) VALUES ('City Mart', '+91 20 4000 1234', 'Baner', 'Pune')")
      .run();
    const s: Seeder = { db, storeId: Number(store.lastInsertRowid), photoDir };
    seedStoreRider(s);
    seedPartners(s);
  })();
}
