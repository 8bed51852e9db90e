// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// Sentinel rewards: the operator credits rewards in native coin, a sentinel claims what it is owed.
contract SentinelRewards {
    address public operator;
    bool public claimsPaused;
    mapping(address => uint256) public claimable;
    mapping(address => uint256) public pending;

    event Claimed(address indexed sentinel, address indexed recipient, uint256 amount);

    constructor() {
        operator = msg.sender;
    }

    modifier onlyOperator() {
        require(msg.sender == operator, "not operator");
        _;
    }

    function credit(address sentinel) external payable onlyOperator {
        claimable[sentinel] += msg.value;
    }

    function setPending(address sentinel, uint256 amount) external onlyOperator {
        pending[sentinel] = amount;
    }

    /// Makes every claim revert (a contract under maintenance).
    function setClaimsPaused(bool paused) external onlyOperator {
        claimsPaused = paused;
    }

    function claim() external returns (uint256 amount) {
        require(!claimsPaused, "claims paused");
        amount = claimable[msg.sender];
        require(amount > 0, "nothing to claim");
        claimable[msg.sender] = 0;
        (bool ok, ) = payable(msg.sender).call{value: amount}("");
        require(ok, "payout failed");
        emit Claimed(msg.sender, msg.sender, amount);
    }
}
