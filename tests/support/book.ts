// The dashboards' tests count figures over several years on fixed days: they add the generated history of the
// invoice book for these years to the fixtures.
export const FiguresBook = Object.freeze({ from: '2023-01-01', to: '2027-12-31' });
