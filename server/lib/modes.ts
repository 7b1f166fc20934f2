// The two ways of travel the timetable sells.
export const coach = '汽车票';
export const express = '城际快线';
export const modes = [coach, express];
